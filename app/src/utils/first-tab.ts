// What the first tab does not draw waits until that tab stands: the browser sends only six
// requests to a host at once, and on a slow network the tab's own would queue behind them.
export const WELCOME_PAGE = 'pages/index/welcome'
export const HOME_TAB = 'pages/index/index'
export const CIRCLE_TAB = 'pages/pet/index/index'
// The tabs that say when they stand (in their onReady).
const FIRST_TABS = [HOME_TAB, CIRCLE_TAB]

let stands = false
let drawn = false
const waiting: (() => void)[] = []

/** Runs `send` once the first tab has been drawn; at once after that. */
export function afterFirstTab(send: () => void): void {
  if (drawn) send()
  else waiting.push(send)
}

// The tab's first frame goes out before what waited: run in the same task as the tab's render,
// it would hold the frame back (a frame, then the next task).
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}

/** The first tab stands, or the start draws none (another page, no network, the login screen). */
export function firstTabStands(): void {
  if (stands) return
  stands = true
  afterPaint(() => {
    drawn = true
    for (const send of waiting.splice(0)) send()
  })
}

/** The page the app started on, as its route ('' when none is known). */
export function launchRoute(): string {
  try {
    return uni.getLaunchOptionsSync().path.replace(/^\/+/, '')
  } catch {
    return ''
  }
}

/**
 * A start on the welcome page routes to a first tab, and a start on the home or the circle tab
 * is one: those wait for the tab. Any other page is the first screen itself.
 */
export function startsOnFirstTab(): boolean {
  const route = launchRoute()
  return route === '' || route === WELCOME_PAGE || FIRST_TABS.includes(route)
}
