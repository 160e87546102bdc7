/*
 * Opens the main screens with the text scale set to 2 and gathers what is cut off or overlaps. The
 * scale belongs to the page that phone() creates, so the helper merely visits, photographs and
 * measures. Faults from the login, chat and remaining screens go into one list that is checked at
 * the end, so a failing run names them together.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routeWithQuery, showRoute, world } from '../support/a11y'
import { until, useBrowser } from '../support/browser'
import { CONSENTED } from '../support/login-steps'
import { mediumTextSize, textFaults } from '../support/text-fit'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

/** The screen at `route` with the browser's text at twice the usual size: what is cut or overlaps. */
async function atDoubleText(page: Page, route: string, ready: string): Promise<string[]> {
  // Expects a page already created with textScale 2; nothing here changes the size.
  await showRoute(page, route)
  await page.waitForSelector(ready)
  // The name drops the query and turns other characters into underscores: pages/pet/img-show2?…
  // becomes large-text-pages_pet_img_show2.png.
  await page.screenshot({ path: path.join(artifacts, `large-text-${route.split('?')[0].replace(/\W+/g, '_')}.png`) })
  return (await textFaults(page)).map((f) => `${route}: ${f}`)
}

describe('at twice the text size the main screens keep every text whole', () => {
  it('the browser setting doubles the app text and the screens stay readable', async () => {
    const guest = await phone({ storage: CONSENTED, textScale: 2 })
    await showRoute(guest, 'pages/login/login')
    // The usual medium size is 16 px, so twice that is 32.
    expect(await mediumTextSize(guest)).toBe(32)
    // The app's text follows; its layout stays tied to the screen's width.
    const submit = guest.locator('uni-page:visible .submit-button').first()
    expect(await submit.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(30)
    const faults = await atDoubleText(guest, 'pages/login/login', '.sms-code-button')

    // Names as long as people give them, so that the screens have to wrap them.
    const w = await world('137000026', { me: '豆豆和年糕的铲屎官妈妈', peer: '隔壁楼的年糕爸爸', pet: '豆豆小橘子' })
    const me = await phone({ token: w.me.token, storage: CONSENTED, textScale: 2 })
    // The chat is measured by hand, not through the helper, because a long message has to be sent
    // before there is a bubble to measure.
    await showRoute(me, routeWithQuery('pages/message/im', w))
    await me.locator('.footer__input input').fill('今天带豆豆去公园散步，它跑得很开心')
    await me.locator('.footer__send').click()
    await until(async () => expect(await me.locator('.row--right .bubble__text').count()).toBeGreaterThan(0))
    faults.push(...(await textFaults(me)).map((f) => `pages/message/im: ${f}`))
    await me.screenshot({ path: path.join(artifacts, 'large-text-pages_message_im.png') })

    for (const [route, ready] of [
      ['pages/index/index', '.header .name'],
      ['pages/pet/index/index', '.tile'],
      [routeWithQuery('pages/pet/img-show2', w), '.comment'],
      ['pages/member/index/index', '.head'],
    ]) {
      faults.push(...(await atDoubleText(me, route, ready)))
    }
    expect(faults).toEqual([])
  }, 240000)
})
