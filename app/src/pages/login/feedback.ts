// What the login and password screens share: centred toasts and asking for an SMS code.
import { sendCode } from '@/api/login'
import type { Countdown } from '@/components/sms-code-button/countdown'
import { toast } from '@/utils/toast'

export { TOAST_MS, toast } from '@/utils/toast'

export const NETWORK_ERROR = '网络异常'

/**
 * Sends a code to `mobile` and starts the countdown. `emptyText` is the toast for an empty
 * number on screens that check it before the countdown.
 */
export function requestSmsCode(mobile: string, countdown: Pick<Countdown, 'running' | 'start'>, emptyText?: string): Promise<void> {
  if (emptyText !== undefined && !mobile) {
    toast(emptyText)
    return Promise.resolve()
  }
  if (countdown.running) {
    toast('倒计时结束后再发送')
    return Promise.resolve()
  }
  uni.showLoading({ title: '正在获取验证码' })
  return sendCode(mobile).then(
    (res) => {
      uni.hideLoading()
      if (res.data?.status === 200) {
        toast('验证码已发送')
        countdown.start()
      } else toast(res.data?.message)
    },
    () => {
      uni.hideLoading()
      toast(NETWORK_ERROR)
    },
  )
}

/** A screen's query text, decoded; '' when absent. */
export function queryText(query: Record<string, string | undefined> | undefined, key: string): string {
  const value = query?.[key]
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
