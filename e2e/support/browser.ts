import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject, vi } from 'vitest'

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

// Closing a context now and then never returns under load: a scenario that passed must not
// fail in its clean-up, so clean-up steps get a bound and say when they ran past it.
const CLEANUP_MS = 15000

async function bounded(step: Promise<unknown>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CLEANUP_MS)))
  const result = await Promise.race([step.then(() => 'done' as const, () => 'done' as const), late])
  clearTimeout(timer)
  if (result === 'late') console.warn(`${what} took over ${CLEANUP_MS / 1000} s; left to the browser's exit`)
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export const baseUrl = () => inject('baseUrl')

/**
 * One browser per test file; each test opens phone-sized contexts through `phone()`.
 * A failed test leaves a screenshot of every page it opened in e2e/artifacts.
 */
export function useBrowser() {
  let browser: Browser
  const open: { name: string; page: Page; context: BrowserContext }[] = []

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const [i, o] of open.entries()) {
        const file = `${ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}-${i}.png`
        await o.page.screenshot({ path: path.join(artifacts, file), timeout: CLEANUP_MS }).catch(() => {})
      }
    }
    for (const o of open.splice(0)) await bounded(o.context.close(), `closing ${o.name} of "${ctx.task.name}"`)
  })

  afterAll(async () => {
    if (browser) await bounded(browser.close(), 'closing the browser')
  })

  /**
   * A phone-sized browser context (375x812, touch), optionally signed in with a token and with
   * the browser's text size set to `textScale` times the usual 16 px.
   */
  async function phone(opts: { token?: string; storage?: Record<string, unknown>; textScale?: number } = {}): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    const storage: Record<string, unknown> = { ...(opts.storage ?? {}) }
    if (opts.token) storage['Access-Token'] = opts.token
    if (Object.keys(storage).length) await context.addInitScript(seedStorage, storage)
    const page = await context.newPage()
    if (opts.textScale) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * opts.textScale), fixed: Math.round(13 * opts.textScale) } })
    }
    open.push({ name: `page${open.length}`, page, context })
    return page
  }

  return { phone }
}

/** Writes values the way uni-app's storage keeps them, before the app starts (first load only). */
function seedStorage(values: Record<string, unknown>) {
  if (sessionStorage.getItem('__seeded')) return
  sessionStorage.setItem('__seeded', '1')
  for (const [key, value] of Object.entries(values)) {
    const type = typeof value === 'string' ? 'string' : typeof value === 'number' ? 'number' : typeof value === 'boolean' ? 'boolean' : 'object'
    localStorage.setItem(key, JSON.stringify({ type, data: value }))
  }
}

/** Opens a route of the app (e.g. "pages/pet/search") and waits for the page to render. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`${baseUrl()}/#/${route.replace(/^\//, '')}`)
  await page.waitForSelector('uni-page-body')
}

/** Retries an assertion until it holds (10 s at most). */
export function until(assertion: () => unknown | Promise<unknown>, timeout = 10000): Promise<unknown> {
  return vi.waitFor(assertion, { timeout, interval: 100 })
}

/** The chat screen's route with its partner, as a conversation row or a user's home opens it. */
export function chatRoute(peer: { id: number | string; name: string }): string {
  return `pages/message/im?peer=${encodeURIComponent(JSON.stringify({ id: peer.id, name: peer.name, avatar: '' }))}`
}
