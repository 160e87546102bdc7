// Web build: the share menu as an own bottom sheet above the app's pages.
import ShareSheetView from './share-sheet.vue'
import { mountOverlay } from './overlay'
import type { ShareEntry, ShareSheet } from './share-types'

export const webShareSheet: ShareSheet = (() => {
  let close: ((picked: ShareEntry | null) => void) | null = null
  return {
    ask: (entries) =>
      new Promise((resolve) => {
        // Focus goes back where it was when the sheet closes.
        const focused = document.activeElement as HTMLElement | null
        const unmount = mountOverlay(ShareSheetView, {
          entries,
          onPick: (entry: ShareEntry | null) => close?.(entry),
        })
        // Leaving the page (the browser's back) takes the sheet away with it.
        const leave = () => close?.(null)
        window.addEventListener('popstate', leave)
        window.addEventListener('hashchange', leave)
        close = (picked) => {
          close = null
          window.removeEventListener('popstate', leave)
          window.removeEventListener('hashchange', leave)
          unmount()
          focused?.focus?.()
          resolve(picked)
        }
      }),
    hide: () => close?.(null),
  }
})()
