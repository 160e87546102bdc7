// The pet-bean account: the server's figures, the switches of the login module, and the
// invitation, which is a share of the user's first pet.
import { computed, ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { getMyBean } from '@/api/beans'
import type { BeanAccount } from '@/api/user'
import { petList } from '@/api/pet'
import { answer } from '@/utils/answer'
import { commonShare } from '@/services/social'
import { loginFlags } from '@/services/login'
import { toast } from '@/utils/toast'

/** Opens the share menu for the user's first pet, so the invitation is credited to the sharer. */
export async function inviteFriends(): Promise<void> {
  const page = await answer(petList(1))
  if (page === undefined) return
  const first = page?.data?.[0]
  if (!(Number(page?.total) > 0) || !first) {
    toast('请先添加宠物哦')
    return
  }
  await commonShare(first)
}

export function useBeanAccount() {
  const account = ref<Pick<BeanAccount, 'beans_useable' | 'beans_advance'>>({ beans_useable: 0, beans_advance: 0 })
  const total = computed(() => (Number(account.value.beans_useable) || 0) + (Number(account.value.beans_advance) || 0))

  /** Until the figures first came they are unknown, not 0: a failed load says so, with a retry. */
  const load = ref<'loading' | 'failed' | 'done'>('loading')

  async function refresh(): Promise<void> {
    const data = await answer(getMyBean())
    if (data) {
      account.value = { beans_useable: Number(data.beans_useable) || 0, beans_advance: Number(data.beans_advance) || 0 }
      load.value = 'done'
    } else if (load.value !== 'done') load.value = 'failed'
  }

  onShow(refresh)

  return { account, total, load, refresh, flags: loginFlags }
}
