// What the first tab does not draw waits until that tab stands: the browser sends only six
// requests to a host at once, and on a slow network the tab's own would queue behind them.
const WELCOME = 'pages/index/welcome'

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

function launchRoute(): string {
  try {
    return uni.getLaunchOptionsSync().path.replace(/^\/+/, '')
  } catch {
    return ''
  }
}

/** A start on the welcome page routes to a first tab; any other page is the first screen itself. */
export function startsOnWelcome(): boolean {
  const route = launchRoute()
  return route === '' || route === WELCOME
}
