// Cancelling the account: the server deletes it, then the device signs out.
import { cancellation } from '@/api/user'
import { answer } from '@/utils/answer'
import { showModal } from '@/utils/feedback'
import { open } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storage-keys'
import { TOAST_MS, toast } from '@/utils/toast'

export async function cancelAccount(): Promise<void> {
  if (!(await showModal({ content: '确定要注销账号？注销后立即生效!' }))) return
  if ((await answer(cancellation())) === undefined) return
  toast('注销成功')
  setTimeout(() => {
    uni.removeStorageSync(StorageKeys.token)
    open('pages/index/index')
  }, TOAST_MS)
}
