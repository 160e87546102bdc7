// Quitting the app. App: the platform quits. Web: a closed screen covers the app.
import { onApp } from './target'
import { mountOverlay } from './overlay'

export function quitApp(): void {
  // #ifdef APP-PLUS
  if (onApp) {
    plus.runtime.quit()
    return
  }
  // #endif
  void import('./closed-screen.vue').then((m) => mountOverlay(m.default))
}
