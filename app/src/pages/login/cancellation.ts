// Cancelling the account: the server deletes it, then the device signs out.
import { cancellation } from '@/api/user'
import { StorageKeys } from '@/utils/storage-keys'
import { NETWORK_ERROR, TOAST_MS, toast } from './feedback'

export function cancelAccount(): void {
  uni.showModal({
    content: '确定要注销账号？注销后立即生效!',
    showCancel: true,
    success: (choice) => {
      if (!choice.confirm) return
      cancellation().then(
        (res) => {
          if (res.data?.status !== 200) {
            toast(res.data?.message)
            return
          }
          toast('注销成功')
          setTimeout(() => {
            uni.removeStorageSync(StorageKeys.token)
            uni.switchTab({ url: '/pages/index/index' })
          }, TOAST_MS)
        },
        () => toast(NETWORK_ERROR),
      )
    },
  })
}
