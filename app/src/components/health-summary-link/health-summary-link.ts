// A pet's private links: the health summary for the vet and the calendar feed of its care due
// dates. A new link is shown once (the server keeps only its hash), open links are listed by
// date and can be revoked.
import { ref } from 'vue'
import { careCalendarCreate, careCalendarList, careCalendarRevoke, healthShareCreate, healthShareList, healthShareRevoke, type HealthShare } from '@/api/care'
import { answer } from '@/utils/answer'
import { useAction } from '@/utils/action'
import { askConfirm } from '@/utils/confirm'
import { config } from '@/config'

export type PetLinkKind = 'summary' | 'calendar'

/** Each kind's operations and texts. */
export const petLinkKinds = {
  summary: {
    create: healthShareCreate,
    list: healthShareList,
    revoke: healthShareRevoke,
    title: '就诊健康档案',
    hint: '生成只读链接发给医生，到期自动失效，可随时撤销',
    action: '生成链接',
  },
  calendar: {
    create: careCalendarCreate,
    list: careCalendarList,
    revoke: careCalendarRevoke,
    title: '添加到日历',
    hint: '订阅到手机日历，到期日自动显示并提前一天提醒；可随时撤销',
    action: '添加到日历',
  },
} as const

/** The pages behind the links are served by the API server. */
export const summaryUrl = (path: string) => config.apiBaseUrl + path

/** The same feed as a calendar subscription address, which phones hand to their calendar app. */
export const webcalUrl = (url: string) => url.replace(/^https?:/, 'webcal:')

/** "2026-12-30 14:05:00" → "12月30日 14:05"; a link without an end stays until revoked. */
export function expiryText(time: string | null): string {
  if (time === null) return '撤销前一直有效'
  const m = /^\d{4}-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(time)
  return m ? `有效期至${Number(m[1])}月${Number(m[2])}日 ${m[3]}` : ''
}

const confirmRevoke = () => askConfirm('撤销后，收到链接的人将无法再打开', { title: '撤销链接', confirmText: '撤销' })

export function useHealthSummaryLinks(petId: () => number | string, kind: PetLinkKind = 'summary') {
  const ops = petLinkKinds[kind]
  const links = ref<HealthShare[]>([])
  /** The link made last, with its address (only known right after making it). */
  const fresh = ref<{ id: number; url: string; expire_time: string | null } | null>(null)
  const creating = useAction()

  async function load(): Promise<void> {
    const open = await answer(ops.list(petId()))
    if (open !== undefined) links.value = open
  }

  async function create(): Promise<void> {
    const made = await creating.run((key) => answer(ops.create(petId(), key), { loading: '生成中' }))
    if (made === undefined) return
    fresh.value = { id: made.id, url: summaryUrl(made.path), expire_time: made.expire_time }
    await load()
  }

  async function revoke(id: number): Promise<void> {
    if (!(await confirmRevoke())) return
    if ((await answer(ops.revoke(id), { showMessage: true })) === undefined) return
    if (fresh.value?.id === id) fresh.value = null
    await load()
  }

  return { links, fresh, creating, load, create, revoke }
}
