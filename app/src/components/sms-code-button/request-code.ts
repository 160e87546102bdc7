// Asking the server for an SMS code on behalf of a code button.
import { sendCode } from '@/api/passport'
import { answer } from '@/utils/answer'
import { toast } from '@/utils/toast'
import type { Countdown } from './countdown'

/**
 * Sends a code to `mobile` and starts the countdown. `emptyText` is the toast for an empty
 * number on screens that check it before the countdown.
 */
export async function requestSmsCode(mobile: string, countdown: Pick<Countdown, 'running' | 'start'>, emptyText?: string): Promise<void> {
  if (emptyText !== undefined && !mobile) {
    toast(emptyText)
    return
  }
  if (countdown.running) {
    toast('倒计时结束后再发送')
    return
  }
  if ((await answer(sendCode(mobile), { loading: '正在获取验证码' })) === undefined) return
  toast('验证码已发送')
  countdown.start()
}
