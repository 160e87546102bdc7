// Steps the login, OAuth and session scenarios share: reading the app's storage, finding
// fields by placeholder, toasts, and a guest reaching the login screen.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, until, type useBrowser } from './browser'

type Phone = ReturnType<typeof useBrowser>['phone']

export const CONSENTED = { privacy_consent: '5' }

export const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
/** A value of uni storage as the app wrote it (strings are kept bare, other values wrapped). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return null
    try {
      const value = JSON.parse(raw)
      return value && typeof value === 'object' && 'data' in value ? value.data : value
    } catch {
      return raw
    }
  }, key)
export const storedToken = (page: Page) => stored(page, 'Access-Token')
export { toast } from './feedback'

/** What a screen does when a guest taps one of its login-guarded entries. */
export const tapGuarded = (page: Page, url: string) =>
  page.evaluate((target) => (window as any).mewbon.open(target, true), url)

export const field = (page: Page, placeholder: string) =>
  page.locator('uni-page:visible').getByPlaceholder(placeholder)
/**
 * Taps a text of the shown page. A tap right after typing waits a moment, as a person's would
 * (on the App the framework's fields hand their value to the page at most every 100 ms).
 */
export async function tapText(page: Page, text: string): Promise<void> {
  await page.waitForTimeout(150)
  await page.locator('uni-page:visible uni-page-body').getByText(text, { exact: true }).click()
}

/** A guest on the my tab taps a guarded entry and gets the login screen. */
export async function guestAtLogin(phone: Phone): Promise<Page> {
  const page = await phone({ storage: CONSENTED })
  await openRoute(page, 'pages/member/index/index')
  await tapGuarded(page, '/pages/member/set/set')
  await until(() => expect(route(page)).toBe('pages/login/login'))
  return page
}

