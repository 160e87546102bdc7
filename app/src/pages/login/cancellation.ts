// Cancelling the account: the server deletes it, then the device signs out.
import { cancellation } from '@/api/user'
import { answer } from '@/utils/answer'
import { open } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storage-keys'
import { TOAST_MS, toast } from '@/utils/toast'

export function cancelAccount(): void {
  uni.showModal({
    content: '确定要注销账号？注销后立即生效!',
    showCancel: true,
    success: async (choice) => {
      if (!choice.confirm) return
      if ((await answer(cancellation())) === undefined) return
      toast('注销成功')
      setTimeout(() => {
        uni.removeStorageSync(StorageKeys.token)
        open('pages/index/index')
      }, TOAST_MS)
    },
  })
}
