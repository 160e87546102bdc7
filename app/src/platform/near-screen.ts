// Tells once when an element comes within `ahead` pixels of the screen, above or below. The
// framework's intersection observer on the App; on the web the browser's own (uni-h5's is a
// polyfill of ~18 KB that the entry script would carry for every start).
import { onApp } from './target'

/** Calls `near` once when the element `selector` names in `component` comes near; returns a stop. */
export function whenNearScreen(component: unknown, selector: string, ahead: number, near: () => void): () => void {
  // #ifdef APP-PLUS
  if (onApp) {
    const observer = uni.createIntersectionObserver(component as never)
    observer.relativeToViewport({ top: ahead, bottom: ahead }).observe(selector, (res) => {
      if ((res.intersectionRatio ?? 0) <= 0) return
      observer.disconnect()
      near()
    })
    return () => observer.disconnect()
  }
  // #endif
  const root = (component as { $el?: Node } | null)?.$el
  const el = root instanceof Element ? (root.matches(selector) ? root : root.querySelector(selector)) : null
  if (!el || typeof IntersectionObserver !== 'function') {
    near()
    return () => {}
  }
  const observer = new IntersectionObserver(
    (entries) => {
      // An element just touching the widened screen counts (a ratio of 0 there).
      if (!entries.some((e) => e.isIntersecting)) return
      observer.disconnect()
      near()
    },
    { rootMargin: `${ahead}px 0px ${ahead}px 0px` },
  )
  observer.observe(el)
  return () => observer.disconnect()
}
