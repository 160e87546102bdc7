/*
 * Checks how the home tab decides which pet to show when a user has several. The choice lives in
 * the browser's storage under index_pet_id, so the tests read that key next to the header and the
 * switcher rows. The first test chooses, changes and cancels, then enters through the welcome
 * page; the second starts with an id that belongs to someone else.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { signIn } from '../support/session'
import { CONSENTED, route, stored, tapText } from '../support/login-steps'
import { addPet, visible } from '../support/pet-steps'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

/**
 * The name in the header is the pet the home tab currently shows, which can differ from the stored
 * id until the screen has caught up.
 */
const headerName = (page: import('playwright-core').Page) => page.locator('uni-page:visible .header .name').innerText()
const switcherRows = (page: import('playwright-core').Page) => page.locator('.switcher-popup.open .pet .name').allInnerTexts()

describe('home tab with several pets', () => {
  it('switches between two pets, and the choice survives a restart', async () => {
    const { token } = await signIn('13700001411')
    const first = await addPet(token, { nick_name: '橘子', pet_type_id: 103 })
    const second = await addPet(token, { nick_name: '二哈', pet_type_id: 204, pet_sex: 2 })
    const page = await phone({ token, storage: CONSENTED })
    // Two pets and none chosen: the home tab offers the switcher, as start-up does.
    await openRoute(page, 'pages/index/index')
    // toEqual also fixes the order: the rows come in the order the pets were added.
    await until(async () => expect(await switcherRows(page)).toEqual(['橘子', '二哈']))
    expect(await visible(page, '我的云宠')).toBe(true)
    expect(await visible(page, '添加宠物')).toBe(true)
    await page.screenshot({ path: path.join(shots, 'home-switcher.png') })
    await page.locator('.switcher-popup.open .pet', { hasText: '橘子' }).click()
    await until(async () => expect(await headerName(page)).toBe('橘子'))
    expect(await page.locator('.switcher-popup.open').count()).toBe(0)
    // The stored value is the id the server gave the pet, compared without conversion, so it has
    // to come back as the same type.
    expect(await stored(page, 'index_pet_id')).toBe(first)

    await tapText(page, '切换宠物')
    await until(async () => expect(await switcherRows(page)).toEqual(['橘子', '二哈']))
    await page.locator('.switcher-popup.open .pet', { hasText: '二哈' }).click()
    await until(async () => expect(await headerName(page)).toBe('二哈'))
    expect(await page.locator('uni-page:visible .header .tag').first().innerText()).toBe('哈士奇')
    expect(await stored(page, 'index_pet_id')).toBe(second)

    // The back control closes the switcher without changing the pet.
    await tapText(page, '切换宠物')
    await until(async () => expect(await page.locator('.switcher-popup.open').count()).toBe(1))
    // Waiting for the open popup first matters: its back control is looked up inside the open
    // state.
    await page.locator('.switcher-popup.open .back').click()
    await until(async () => expect(await page.locator('.switcher-popup.open').count()).toBe(0))
    expect(await headerName(page)).toBe('二哈')

    // A restart goes through the welcome page, which routes a user with several pets home.
    await page.goto(new URL(page.url()).origin + '/#/pages/index/welcome')
    await until(() => expect(route(page)).toBe('pages/index/index'), 15000)
    // 二哈 is the second row, so a home tab that fell back to the first pet would show 橘子 and fail
    // here.
    await until(async () => expect(await headerName(page)).toBe('二哈'))
    await page.screenshot({ path: path.join(shots, 'home-after-restart.png') })
  })

  it("drops a stored home pet that is not the user's (left by another account on the device)", async () => {
    const other = await signIn('13700001412')
    const foreign = await addPet(other.token, { nick_name: '别人家的', pet_type_id: 101 })
    const { token } = await signIn('13700001413')
    // Two pets, so that dropping the foreign id leaves no single pet to open and the switcher has
    // to ask.
    await addPet(token, { nick_name: '阿黄', pet_type_id: 201 })
    await addPet(token, { nick_name: '阿白', pet_type_id: 202 })
    // The foreign id is in storage before the app starts, as if an earlier account had left it
    // there.
    const page = await phone({ token, storage: { ...CONSENTED, index_pet_id: foreign } })
    await openRoute(page, 'pages/index/index')
    await until(async () => expect(await switcherRows(page)).toEqual(['阿黄', '阿白']))
    // 0 stands for no pet chosen; the foreign id must be cleared from storage, not merely ignored.
    expect(await stored(page, 'index_pet_id')).toBe(0)
    await page.locator('.switcher-popup.open .pet', { hasText: '阿白' }).click()
    await until(async () => expect(await headerName(page)).toBe('阿白'))
  })
})
