// The privacy consent dialog. App: the platform's dialog, configured with the consent texts.
// Web: the same two steps as an overlay, with the agreed text version kept in storage.
import { StorageKeys } from '@/utils/storage-keys'
import { onApp } from './target'
import { CONSENT_VERSION } from './consent-texts'

/** The dialog's answer: -1 when the user refused both steps. */
export const REFUSED = -1
export const AGREED = 1

interface PrivacyRuntime {
  isAgreePrivacy(): boolean
  showPrivacyDialog(options: { success: (res: { code: number }) => void; fail: (err: unknown) => void }): void
}

export function isAgreed(): boolean {
  // #ifdef APP-PLUS
  if (onApp) return (plus.runtime as unknown as PrivacyRuntime).isAgreePrivacy()
  // #endif
  try {
    return uni.getStorageSync(StorageKeys.privacyConsent) === CONSENT_VERSION
  } catch {
    return false
  }
}

/** Shows the dialog; resolves with its code, rejects when it cannot be shown. */
export function showConsentDialog(): Promise<number> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      (plus.runtime as unknown as PrivacyRuntime).showPrivacyDialog({ success: (res) => resolve(res.code), fail: reject }),
    )
  }
  // #endif
  // Loaded when first asked: most starts have agreed long ago, and the app's logic can be loaded without the view.
  return import('./consent-ask').then(({ askConsent }) => askConsent()).then((agreed) => {
    if (!agreed) return REFUSED
    uni.setStorageSync(StorageKeys.privacyConsent, CONSENT_VERSION)
    return AGREED
  })
}
