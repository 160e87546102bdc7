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

/**
 * Web, before the router has read the address: whether it names the entry page (or no page).
 * App: false, its start keeps the platform's order.
 */
export function startsOnEntry(entry: string): boolean {
  if (onApp || typeof location === 'undefined') return false
  return ['', '#', '#/', `#/${entry}`].includes(location.hash)
}

/** Web, before the router has read the address: the start opens `route` in place of the address's. */
export function startOn(route: string): void {
  if (onApp || typeof location === 'undefined') return
  history.replaceState(history.state, '', `#/${route}`)
}

/** The web router ignores a push's animation, so the pages that slide in draw it themselves. */
export const pagesDrawOwnAnimation = !onApp

let lastLinkedPageId = 0

/**
 * The web router numbers each page by an id in the history entry it pushed. An entry made by
 * the browser (a pasted link, an edited address while the app runs) has no state at all, so
 * its page would share an id with the first page and the title-bar buttons would reach that
 * page instead. Such entries get a fresh id before the router reads them; ids from the clock
 * stay clear of the router's own small counter, also after a reload. The first page's entry
 * holds the router's state without an id and keeps it: the router knows that page by the id
 * it reads from a missing one, and going back to it must find the page, not build it again.
 */
export function numberLinkedPages(): void {
  if (onApp || typeof window === 'undefined') return
  window.addEventListener(
    'popstate',
    () => {
      if (history.state !== null) return
      lastLinkedPageId = Math.max(lastLinkedPageId + 1, Date.now())
      history.replaceState({ __id__: lastLinkedPageId }, '')
    },
    // Capture listeners on the window run before the router's own.
    true,
  )
}

/**
 * A query value of the shown page as its link carried it, decoded once; null when the link
 * lacks it or there is no address (App). The web router hands pages their query decoded twice,
 * which turns an escaped "%26" inside a value into a bare "&".
 */
export function linkQueryValue(key: string): string | null {
  if (onApp || typeof location === 'undefined') return null
  const query = location.hash.split('?')[1] ?? ''
  for (const part of query.split('&')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at) !== key) continue
    try {
      return decodeURIComponent(part.slice(at + 1))
    } catch {
      return null
    }
  }
  return null
}

/**
 * Web: while `changed()` holds, the browser asks before a reload or closing the tab drops the
 * page; App: there is no such way out. Answers the function that stops asking.
 */
export function askBeforeUnload(changed: () => boolean): () => void {
  if (onApp || typeof window === 'undefined') return () => {}
  const ask = (event: BeforeUnloadEvent) => {
    if (!changed()) return
    event.preventDefault()
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', ask)
  return () => window.removeEventListener('beforeunload', ask)
}
