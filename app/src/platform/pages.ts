// Page facilities the web build lacks: preloading pages and native page animations.
import { onApp } from './target'

/** Builds a page before it is first shown. The web build builds pages when they are shown. */
export function preloadPage(url: string): void {
  // #ifdef APP-PLUS
  if (onApp) {
    uni.preloadPage({ url, fail: (err) => console.log('预加载失败', url, err) })
    return
  }
  // #endif
  void url
}

/** The web router ignores a push's animation, so the pages that slide in draw it themselves. */
export const pagesDrawOwnAnimation = !onApp
