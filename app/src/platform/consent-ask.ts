// Web build: shows the consent overlay and resolves with the user's final answer.
import ConsentDialog from './consent-dialog.vue'
import { mountOverlay } from './overlay'

export function askConsent(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    try {
      const close = mountOverlay(ConsentDialog, {
        onAnswer: (agreed: boolean) => {
          close()
          resolve(agreed)
        },
      })
    } catch (err) {
      reject(err)
    }
  })
}
