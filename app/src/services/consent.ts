// Consent comes before anything about the person leaves the device: a start on any route
// asks first, and online periods, usage events and the push client id wait for the answer.
import { isAgreed, showConsentDialog, REFUSED } from '@/platform/consent'
import { quitApp } from '@/platform/quit'

let asking: Promise<boolean> | null = null

async function askUntilAnswered(): Promise<boolean> {
  while (!isAgreed()) {
    let code: number
    try {
      code = await showConsentDialog()
    } catch (err) {
      console.log('隐私弹窗无法显示', err)
      quitApp()
      return false
    }
    if (code === REFUSED) {
      quitApp()
      return false
    }
  }
  return true
}

/** Loops the consent dialog until the user agrees (true) or the app quits (false); one dialog however many ask. */
export function ensureConsent(): Promise<boolean> {
  if (isAgreed()) return Promise.resolve(true)
  asking ??= askUntilAnswered().finally(() => (asking = null))
  return asking
}

/** Sends a report about the person once they have agreed; never when they refuse. */
export function afterConsent(send: () => void): void {
  if (isAgreed()) send()
  else void ensureConsent().then((agreed) => agreed && send())
}

export { isAgreed }
