// Links to a pet's health summary for the vet: a new link is shown once (the server keeps only
// its hash), open links are listed by date and can be revoked.
import { ref } from 'vue'
import { healthShareCreate, healthShareList, healthShareRevoke, type HealthShare } from '@/api/health'
import { answer } from '@/utils/answer'
import { useAction } from '@/composables/action'
import { config } from '@/config'

/** The summary page is served by the API server. */
export const summaryUrl = (path: string) => config.apiBaseUrl + path

/** "2026-12-30 14:05:00" → "12月30日 14:05". */
export function expiryText(time: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(time)
  return m ? `有效期至${Number(m[1])}月${Number(m[2])}日 ${m[3]}` : ''
}

function confirmRevoke(): Promise<boolean> {
  return new Promise((resolve) =>
    uni.showModal({ title: '撤销链接', content: '撤销后，收到链接的人将无法再打开', confirmText: '撤销', success: (res) => resolve(Boolean(res.confirm)), fail: () => resolve(false) }),
  )
}

export function useHealthSummaryLinks(petId: () => number | string) {
  const links = ref<HealthShare[]>([])
  /** The link made last, with its address (only known right after making it). */
  const fresh = ref<{ id: number; url: string; expire_time: string } | null>(null)
  const creating = useAction()

  async function load(): Promise<void> {
    const open = await answer(healthShareList(petId()))
    if (open !== undefined) links.value = open
  }

  async function create(): Promise<void> {
    const made = await creating.run((key) => answer(healthShareCreate(petId(), key), { loading: '生成中' }))
    if (made === undefined) return
    fresh.value = { id: made.id, url: summaryUrl(made.path), expire_time: made.expire_time }
    await load()
  }

  async function revoke(id: number): Promise<void> {
    if (!(await confirmRevoke())) return
    if ((await answer(healthShareRevoke(id), { showMessage: true })) === undefined) return
    if (fresh.value?.id === id) fresh.value = null
    await load()
  }

  return { links, fresh, creating, load, create, revoke }
}
