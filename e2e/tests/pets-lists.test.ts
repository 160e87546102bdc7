/*
 * Covers the screens where a user picks from their own pets: a paged list that opens the editor,
 * two choosers that set the home pet, and a multi-select used for publishing. The pets are created
 * through the API first, in a known order, and the names drawn on the visible page are then
 * compared with that order. The first test carries the home pet from one chooser to the next, so
 * its sections depend on their order.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { signIn } from '../support/session'
import { CONSENTED, field, route, stored, tapText } from '../support/login-steps'
import { addPet, visible } from '../support/pet-steps'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
/**
 * Limited to the visible page, because pages lower in the stack stay in the document and may hold
 * pet lists of their own.
 */
const names = (page: Page) => page.locator('uni-page:visible .pet .name').allInnerTexts()

describe('pet lists and choosers', () => {
  it('my pets pages through twelve pets and opens the editor on one', async () => {
    const { token } = await signIn('13700001441')
    const ids: number[] = []
    // Created one after another, so `ids[n]` belongs to 宠物n+1 and the expected list order is
    // known. The breed ids cycle through 101 to 105: pet 1 gets 102, pet 5 gets 101 and pet 12
    // gets 103.
    for (let i = 1; i <= 12; i++) ids.push(await addPet(token, { nick_name: `宠物${i}`, pet_type_id: 101 + (i % 5) }))
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/member/pet/my-pet')
    // Exactly ten of the twelve: the first page must be drawn without the rest, or the scrolling
    // below would test nothing.
    await until(async () => expect((await names(page)).length).toBe(10))
    expect(await visible(page, '我的云宠')).toBe(true)
    // Scrolling to the end asks for page 2 (the control takes a moment after each page).
    await until(async () => {
      await page.evaluate(() => {
        // Stops 300 px short of the end on purpose, so that the wheel movement below crosses the
        // end itself. Each retry moves back to this point and can cross it again.
        for (const el of document.querySelectorAll('div.uni-scroll-view')) if (el.scrollHeight > el.clientHeight) el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
      })
      await page.mouse.move(187, 500)
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(300)
      // The full ordered list catches a pet repeated or skipped where page 1 (ten pets) meets page
      // 2 (two pets), which a count could miss.
      expect(await names(page)).toEqual(Array.from({ length: 12 }, (_, i) => `宠物${i + 1}`))
    })
    await page.screenshot({ path: path.join(shots, 'my-pet.png') })
    await page.locator('uni-page:visible .pet', { hasText: '宠物12' }).click()
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))
    await until(async () => expect(await field(page, '请输入宠物昵称').inputValue()).toBe('宠物12'))

    // The switcher page shows all twelve from one answer; a pick makes the pet the home pet.
    await openRoute(page, 'pages/member/pet/choose-pet')
    await until(async () => expect((await names(page)).length).toBe(12))
    await page.locator('uni-page:visible .pet', { hasText: '宠物7' }).click()
    await until(() => expect(route(page)).toBe('pages/index/index'))
    await until(async () => expect(await page.locator('uni-page:visible .header .name').innerText()).toBe('宠物7'))
    // Index 6 is the seventh pet created. `toBe` also requires the id to be stored as a number and
    // not as text.
    expect(await stored(page, 'index_pet_id')).toBe(ids[6])

    await openRoute(page, 'pages/common/choose-pet')
    await until(async () => expect((await names(page)).length).toBe(12))
    await page.locator('uni-page:visible .pet', { hasText: '宠物3' }).click()
    // The home header showed 宠物7 before this pick, so the new name can only come from this second
    // chooser.
    await until(async () => expect(await page.locator('uni-page:visible .header .name').innerText()).toBe('宠物3'))
  })

  it('the multi-select for publishing keeps the current pet of an album record ticked', async () => {
    const { token } = await signIn('13700001442')
    const first = await addPet(token, { nick_name: '橘子', pet_type_id: 103 })
    await addPet(token, { nick_name: '团团', pet_type_id: 106 })
    const page = await phone({ token, storage: CONSENTED })
    // Passes the first pet as the one already chosen; the page has to draw it ticked without a
    // tap.
    await openRoute(page, `pages/member/pet/choose-pet-publish?monents_type=1&pet_ids=${first}`)
    await until(async () => expect(await names(page)).toEqual(['橘子', '团团']))
    const checks = page.locator('uni-page:visible .check')
    await until(async () => expect(await checks.evaluateAll((els) => els.map((e) => e.classList.contains('checked')))).toEqual([true, false]))
    await tapText(page, '橘子')
    await tapText(page, '团团')
    // Both rows were tapped, yet only 团团 changed. A plain toggle would have given `[false, true]`;
    // here the pet the page was opened with cannot be unticked.
    expect(await checks.evaluateAll((els) => els.map((e) => e.classList.contains('checked')))).toEqual([true, true])
    await page.screenshot({ path: path.join(shots, 'choose-pet-publish.png') })
  })
})
