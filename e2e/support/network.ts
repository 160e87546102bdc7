// Bad networks for the scenarios: slowed by Chromium's own emulation, answers lost after the
// server did the work, and calls dropped before they reach it.
import type { Page, Route } from 'playwright-core'

export interface NetworkProfile {
  name: string
  /** Round trip added to every request, in ms. */
  latency: number
  /** Bytes per second each way; -1 leaves the speed alone. */
  down: number
  up: number
}

export const networks = {
  good: { name: 'good', latency: 0, down: -1, up: -1 },
  // Chromium's "Fast 3G".
  fast3g: { name: 'Fast 3G', latency: 562.5, down: (1.6 * 1024 * 1024 * 0.9) / 8, up: (750 * 1024 * 0.9) / 8 },
  // A bad 3G: 1500 ms round trip at 400 kbps.
  bad3g: { name: 'bad 3G', latency: 1500, down: (400 * 1024) / 8, up: (400 * 1024) / 8 },
} satisfies Record<string, NetworkProfile>

/** Slows every request of the page (and its sockets) to the profile. */
export async function slowDown(page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latency, downloadThroughput: profile.down, uploadThroughput: profile.up })
}

/**
 * The next `count` calls whose path contains `path` reach the server, which does the work, but
 * their answers never arrive: the app sees a failed request.
 */
export async function loseAnswers(page: Page, path: string, count = 1): Promise<void> {
  let left = count
  const handler = async (route: Route) => {
    if (left <= 0) return route.fallback()
    left -= 1
    await route.fetch().catch(() => undefined)
    await route.abort('failed')
  }
  await page.route((url) => url.pathname.includes(path), handler)
}

/** Drops calls to the API before they reach the server; `drop` decides by the call's number (from 1). */
export async function dropCalls(page: Page, drop: (n: number, url: URL) => boolean): Promise<() => number> {
  let n = 0
  let dropped = 0
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      n += 1
      if (!drop(n, new URL(route.request().url()))) return route.fallback()
      dropped += 1
      await route.abort('failed')
    },
  )
  return () => dropped
}
