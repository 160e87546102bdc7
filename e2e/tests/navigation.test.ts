/*
 * Checks that a screen reached by changing the address hash of a running app behaves like one
 * opened inside it. One signed-in user starts on the settings screen, the hash is switched to a
 * chat with a second user, and the title-bar button must then lead to the message settings.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { chatRoute, openRoute, until, useBrowser } from '../support/browser'
import { signIn } from '../support/session'

const { phone } = useBrowser()
/**
 * Reduces the address to the bare page path, so `#/pages/message/msg-set?id=7` compares as
 * `pages/message/msg-set`.
 */
const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]

describe('a route opened from a pasted link', () => {
  it('works like one opened in the app: the chat title-bar button opens the message settings', async () => {
    const a = await signIn('13790000211')
    const b = await signIn('13790000212')
    const page = await phone({ token: a.token, storage: { privacy_consent: '5' } })
    await openRoute(page, 'pages/member/set/set')
    // Only the hash changes, so the browser keeps the loaded document and the running app has to
    // handle the new route itself.
    await page.evaluate((chat) => (location.hash = `#/${chat}`), chatRoute({ id: b.userId, name: '大黄' }))
    await page.waitForSelector('.footer__input')
    await until(async () => expect(await page.title()).toBe('大黄'))
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).last().click()
    await until(async () => expect(route(page)).toBe('pages/message/msg-set'))
  })
})
