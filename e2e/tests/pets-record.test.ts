/*
 * Tests the pet editor from both sides: what a user sees while filling it in, and what the server
 * holds afterwards. The first test adds a pet by way of the upload and the breed search, the
 * second edits one and then lets another user try to save it, and the third works through the
 * rules for the two dates. Home screen and editor are checked against each other, since a save
 * returns to the home tab and its header opens the editor again. Typed values must survive every
 * refusal and every visit to another page.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { CONSENTED, field, route, tapText, toast } from '../support/login-steps'
import { addPet, visible } from '../support/pet-steps'
import { catPicture } from '../support/social-world'
import { pick } from '../support/pet-world'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

describe('adding and editing a pet', () => {
  it('a new user adds a first pet with an avatar and a breed found by search, and sees it on the home tab', async () => {
    const { token } = await signIn('13700001401')
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/index/index')
    await until(async () => expect(await visible(page, '您还没有宠物哦~')).toBe(true))
    await page.screenshot({ path: path.join(shots, 'home-no-pet.png') })
    await tapText(page, '立即添加')
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))
    // A new pet: today as both dates, sex undisclosed, no breed.
    await until(async () => expect(await visible(page, '请选择宠物品种')).toBe(true))
    // Saved empty on purpose. The nickname is reported first and the breed only once a name is
    // there, so the two messages are met in this order.
    await tapText(page, '保存')
    await toast(page, '宠物昵称必填')

    // The wait for the file chooser has to be running before the click that opens it, so both
    // start together in one `Promise.all`.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('uni-page:visible .head').click()])
    await chooser.setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await catPicture(0, 240, 240) })
    // The address under `/uploads/` appears only when the server has stored the file. Saving
    // before that could send the pet without its avatar.
    await until(async () => expect(await page.locator('uni-page:visible .avatar img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png/))

    await field(page, '请输入宠物昵称').fill('小橘子')
    await tapText(page, '保存')
    await toast(page, '宠物品种必选')

    await tapText(page, '请选择宠物品种')
    await until(() => expect(route(page)).toBe('pages/member/pet/pet-class'))
    // The full list of breeds must be there before the search, so that the single result below is
    // the effect of the filter.
    await until(async () => expect(await page.locator('uni-page:visible .class').count()).toBeGreaterThan(2))
    await page.locator('uni-page:visible .search-input input').fill('橘')
    await until(async () => expect(await page.locator('uni-page:visible .breed-name').allInnerTexts()).toEqual(['橘猫']))
    await page.screenshot({ path: path.join(shots, 'pet-class-search.png') })
    await tapText(page, '橘猫')
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))
    await until(async () => expect(await visible(page, '橘猫')).toBe(true))
    // The breed page was opened on top of the form and closed again; the typed name has to be
    // still there.
    expect(await field(page, '请输入宠物昵称').inputValue()).toBe('小橘子')
    await page.screenshot({ path: path.join(shots, 'pet-record-new.png') })

    await tapText(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/index/index'), 5000)
    await until(async () => expect(await page.locator('uni-page:visible .header .name').innerText()).toBe('小橘子'))
    expect(await page.locator('uni-page:visible .header .tag').first().innerText()).toBe('橘猫')
    await until(async () => expect(await page.locator('uni-page:visible .header img.avatar').getAttribute('src')).toMatch(/\/uploads\/.*x-oss-process/))
    await page.screenshot({ path: path.join(shots, 'home-first-pet.png') })

    // Reads the pet back from the server, because the home header alone would not show the sex or
    // the stored ids.
    const pets = await api<{ nick_name: string; pet_type_id: number; avatar: number; pet_sex: number }[]>('GET', '/api/pet.Index/petAll?pet_ids=', { token })
    expect(pets.data).toHaveLength(1)
    // The sex was never touched, so 3 is the undisclosed default being saved. 103 is the id behind
    // 橘猫, which shows that the pick passed on the id and not just the name.
    expect(pets.data[0]).toMatchObject({ nick_name: '小橘子', pet_type_id: 103, pet_sex: 3 })
    // The server keeps the avatar as a file id, not as an address, so any positive number means
    // that the upload was attached.
    expect(pets.data[0].avatar).toBeGreaterThan(0)
  })

  it('the owner edits a pet from the home header; a save the server refuses keeps the form', async () => {
    const { token } = await signIn('13700001402')
    // Each value has its counterpart on the form below: breed 106 reads 布偶猫 and sex 2 reads 女.
    // Neutering is left out and must show as 未绝育.
    await addPet(token, { nick_name: '团团', pet_type_id: 106, pet_sex: 2, birth: '2022-09-03', home_date: '2022-11-15' })
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/index/index')
    await until(async () => expect(await page.locator('uni-page:visible .header .name').innerText()).toBe('团团'))
    await page.locator('uni-page:visible .header').click()
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))
    await until(async () => expect(await field(page, '请输入宠物昵称').inputValue()).toBe('团团'))
    expect(await visible(page, '布偶猫')).toBe(true)
    expect(await visible(page, '2022-09-03')).toBe(true)
    // A function and not a stored result, because the choices are read again after the pet has
    // been saved and reopened.
    const chosen = () => page.locator('uni-page:visible .choice.current').allInnerTexts()
    expect(await chosen()).toEqual(['女', '未绝育'])

    // "&" would end the record's query text if it travelled unencoded.
    await field(page, '请输入宠物昵称').fill('团团&小可爱')
    await tapText(page, '男')
    await tapText(page, '已绝育')
    await tapText(page, '保存')
    await toast(page, '更新成功')
    await until(() => expect(route(page)).toBe('pages/index/index'), 5000)
    await until(async () => expect(await page.locator('uni-page:visible .header .name').innerText()).toBe('团团&小可爱'))
    await until(async () => expect(await page.locator('uni-page:visible .header .tag').allInnerTexts()).toContain('已绝育'))
    const pets = await api<{ id: number; nick_name: string; pet_sex: number; neutered: number; birth: string }[]>('GET', '/api/pet.Index/petAll?pet_ids=', { token })
    // 男 is stored as 1 and 已绝育 as 1. The birth date was not edited and must come back unchanged,
    // which shows that the save did not reset untouched fields.
    expect(pets.data[0]).toMatchObject({ nick_name: '团团&小可爱', pet_sex: 1, neutered: 1, birth: '2022-09-03' })

    // Opened again, the editor shows what was saved.
    await page.locator('uni-page:visible .header').click()
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))
    await until(async () => expect(await field(page, '请输入宠物昵称').inputValue()).toBe('团团&小可爱'))
    // Checked only after the name has appeared, so the choices belong to the loaded record and not
    // to an empty form.
    expect(await chosen()).toEqual(['男', '已绝育'])

    // Someone else's pet handed to the editor: the server refuses, the form stays as typed.
    const other = await signIn('13700001403')
    const stranger = await phone({ token: other.token, storage: CONSENTED })
    // This is the owner's record with its id, so the other user's editor opens on an existing pet
    // and the save is an update, not a new pet.
    const record = encodeURIComponent(JSON.stringify(pets.data[0]))
    await openRoute(stranger, `pages/member/pet/record?formData=${record}`)
    await until(async () => expect(await field(stranger, '请输入宠物昵称').inputValue()).toBe('团团&小可爱'))
    // The name is changed first, so that the later check can tell the typed text from a form reset
    // to the record.
    await field(stranger, '请输入宠物昵称').fill('我的猫')
    await tapText(stranger, '保存')
    await toast(stranger, '只有宠物的主人可以修改档案')
    // A successful save leaves the page shortly after its toast. Waiting here shows that a refused
    // one does not do so with a delay.
    await stranger.waitForTimeout(1800)
    expect(route(stranger)).toBe('pages/member/pet/record')
    expect(await field(stranger, '请输入宠物昵称').inputValue()).toBe('我的猫')
  })

  it('refuses a future birthday and a home date before birth, keeping the old dates', async () => {
    const { token } = await signIn('13700001404')
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/member/pet/record')
    // Finds a row by its label and reads only the value part, so the label does not get into the
    // comparison.
    const dateOf = (label: string) => page.locator('uni-page:visible .choice-picker', { hasText: label }).locator('.form-row-value').innerText()
    await until(async () => expect(await dateOf('出生日期')).toMatch(/^\d{4}-\d{2}-\d{2}$/))
    // Taken from the page and not computed in the test, so the browser's own idea of today is the
    // base for all the dates below.
    const today = await dateOf('出生日期')
    expect(await dateOf('到家日期')).toBe(today)

    // The picker is a dialog named by its row: its columns are lists, Escape closes it unchanged
    // and the focus goes back to the row.
    const row = page.locator('uni-page:visible .choice-picker', { hasText: '出生日期' })
    // Opened from the keyboard, which also puts the focus on the row and makes its return after
    // Escape testable.
    await row.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '出生日期' })
    await sheet.waitFor()
    expect(await sheet.getByRole('listbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['年', '月', '日'])
    // `Number` drops the leading zeros, as the columns do: 2024-05-01 has to be selected as 2024年,
    // 5月 and 1日.
    expect(await sheet.getByRole('option', { selected: true }).allInnerTexts()).toEqual([`${Number(today.slice(0, 4))}年`, `${Number(today.slice(5, 7))}月`, `${Number(today.slice(8))}日`])
    // Moves a column before closing, so the unchanged date proves that Escape discards a selection
    // and does not merely close an untouched one.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await dateOf('出生日期')).toBe(today)
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true)

    // The offsets are for year, month and day, counted from the row's current date. Both dates are
    // still today, so one day earlier falls before the birth.
    await pick(page, '到家日期', [0, 0, -1])
    await toast(page, '不能选择出生之前的日期')
    expect(await dateOf('到家日期')).toBe(today)

    // The birth date has to move first: until it lies in the past, no earlier home date is
    // accepted.
    await pick(page, '出生日期', [-2, 0, 0])
    // Only the year is recalculated and the rest of the text is kept: 2024-05-10 becomes
    // 2022-05-10.
    await until(async () => expect(await dateOf('出生日期')).toBe(`${Number(today.slice(0, 4)) - 2}${today.slice(4)}`))
    // One year back lies between the new birth date and today, so the kind of change refused above
    // is now allowed: 2023-05-10 comes after 2022-05-10.
    await pick(page, '到家日期', [-1, 0, 0])
    await until(async () => expect(await dateOf('到家日期')).toBe(`${Number(today.slice(0, 4)) - 1}${today.slice(4)}`))

    // A day after today (the picker offers the whole year; December 31 has no later day in it).
    if (!today.endsWith('12-31')) {
      // Counted from the birth date, now two years back: with today 2024-05-10 it stands at
      // 2022-05-10, and two years and a day more give 2024-05-11, which is tomorrow.
      await pick(page, '出生日期', [2, 0, 1])
      await toast(page, '不能选择未来日期')
      // The refused pick must leave the date accepted before it, two years back, and not fall back
      // to today.
      expect(await dateOf('出生日期')).toBe(`${Number(today.slice(0, 4)) - 2}${today.slice(4)}`)
    }
    await page.screenshot({ path: path.join(shots, 'pet-record-dates.png') })
  })
})
