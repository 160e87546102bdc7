/*
 * Drives the health-record screens in a browser against a running server. A table of four record
 * kinds feeds one shared scenario: open the list, fill the form, save, check the row, reopen it,
 * change it and save again. The table supplies the steps and the texts that differ, and the
 * scenario supplies the order. Two further tests cover input the form refuses and people or pets
 * the record does not belong to. Every test signs in its own accounts and adds its own pets, so
 * the row counts do not depend on another test.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog } from '../support/feedback'
import { signIn } from '../support/session'
import { CONSENTED, field, route, tapText, toast } from '../support/login-steps'
import { addPet, daysFromToday, openScreen, pick } from '../support/pet-world'

const { phone } = useBrowser()
/**
 * Resolved from this module's own location, so screenshots land in e2e/artifacts whatever
 * directory the run starts in.
 */
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

/**
 * Screens lower in the page stack can stay in the document while hidden, so the helpers look
 * inside the visible uni-page; otherwise a text left on the list could satisfy a check meant for
 * the form.
 */
const shown = (page: Page) => page.locator('uni-page:visible').innerText()
/**
 * hasText matches a substring, and reading innerText from this locator throws if two rows match,
 * so the text passed in must single out one record.
 */
const entry = (page: Page, text: string) => page.locator('uni-page:visible .entry', { hasText: text })
const remarkField = (page: Page) => page.locator('uni-page:visible .text-field textarea')
const dateRow = (page: Page) => page.locator('uni-page:visible .choice-picker', { hasText: '记录日期' })

/**
 * A save counts as done once the toast has appeared and the app is back on the list. The route is
 * polled because the navigation may come after the toast; route() leaves out the query, so it
 * compares equal to the bare list path.
 */
async function save(page: Page, toastText: string, listRoute: string) {
  await tapText(page, '保存')
  await toast(page, toastText)
  await until(() => expect(route(page)).toBe(listRoute))
}

/**
 * One row of the scenario table. Both routes are written without a query, because they are
 * compared with route() as well as opened.
 */
interface Kind {
  list: string
  form: string
  /** Fills a new record; the list then shows `added`. */
  add: (page: Page) => Promise<void>
  /**
   * The first text also finds the row, both for the checks and for the tap that opens it, so it
   * must be one the list really shows.
   */
  added: string[]
  /** Changes the opened record; the list then shows `edited`. */
  edit: (page: Page) => Promise<void>
  /**
   * As with `added`, the first text finds the row. It should differ from the old one where the
   * edit changes it, or a stale list would pass.
   */
  edited: string[]
  /** What the form shows when the edited record is opened again. */
  reopened?: (page: Page) => Promise<void>
}

/**
 * The key ends up in the test title and the screenshot names, and its position in the table
 * decides which phone number the owner gets.
 */
const kinds: Record<string, Kind> = {
  vaccination: {
    list: 'pages/health/vaccination-record',
    form: 'pages/health/vaccine-add',
    add: async (page) => {
      await pick(page, '选择疫苗', [1])
      // An unescaped "&" or "#" would cut a query string short, which is why the remark holds
      // both.
      await remarkField(page).fill('左后腿 & 右前腿 #1')
    },
    added: ['第二针', '备注：左后腿 & 右前腿 #1'],
    edit: async (page) => {
      // The form is filled after it opens, so the test waits for the saved vaccine before it reads
      // the remark once, without retrying.
      await until(async () => expect(await shown(page)).toContain('第二针'))
      // the record came through the route with its "&" and "#" intact
      expect(await remarkField(page).inputValue()).toBe('左后腿 & 右前腿 #1')
      await pick(page, '选择疫苗', [3])
      await remarkField(page).fill('加强')
    },
    edited: ['狂犬疫苗', '备注：加强'],
  },
  deworming: {
    list: 'pages/health/insect-repellent-record',
    form: 'pages/health/insect-repellent-add',
    // The remark is left empty on purpose: the owner's row still carries the label, while a
    // visitor's row, in the last test, has none.
    add: async (page) => pick(page, '选择驱虫类型', [2]),
    added: ['内外同驱', '备注：'],
    edit: async (page) => {
      // The number is a move from the current choice: adding went two rows down to 内外同驱, and two
      // rows back up is 体内驱虫.
      await pick(page, '选择驱虫类型', [-2])
      await remarkField(page).fill('滴剂')
    },
    edited: ['体内驱虫', '备注：滴剂'],
  },
  illness: {
    list: 'pages/health/case-notes',
    form: 'pages/health/case-notes-add',
    add: async (page) => {
      // This diagnosis has 17 characters, more than the 12 its hint names, and the list is
      // expected to show it whole.
      await field(page, '请输入诊断结果(限12字)').fill('急性肠胃炎伴随轻度脱水症状需要观察')
      await remarkField(page).fill('吃了太多冻干')
    },
    added: ['急性肠胃炎伴随轻度脱水症状需要观察', '备注：吃了太多冻干'],
    // The remark is not touched here, yet `edited` still expects it: an update must carry the
    // unchanged fields along.
    edit: async (page) => {
      await field(page, '请输入诊断结果(限12字)').fill('肠胃炎')
    },
    edited: ['肠胃炎', '备注：吃了太多冻干'],
  },
  weight: {
    list: 'pages/health/weight-record',
    form: 'pages/health/weight-add',
    // A new record starts in kg, so no unit is chosen. The list must round 4.56 to 4.6, not cut it
    // to 4.5.
    add: async (page) => {
      expect(await shown(page)).toContain('kg')
      // the web build's number field takes no second point; one decimal is kept
      await field(page, '请输入体重').fill('4.56')
    },
    added: ['4.6kg'],
    edit: async (page) => {
      // Without `exact` the name "g" would match "kg" as well, and the click would fail on two
      // radios.
      await page.locator('uni-page:visible').getByRole('radio', { name: 'g', exact: true }).click()
      await field(page, '请输入体重').fill('350')
      // Waits for the unit label to follow the radio, so that the save that comes next is made in
      // grams.
      await until(async () => expect(await page.locator('uni-page:visible .unit').innerText()).toBe('g'))
    },
    edited: ['350g'],
    // Checks that number and unit come back as entered. In kg the same weight would be 0.35, which
    // one decimal cannot hold.
    reopened: async (page) => {
      await until(async () => expect(await field(page, '请输入体重').inputValue()).toBe('350'))
      expect(await page.locator('uni-page:visible .unit').innerText()).toBe('g')
      expect(await page.locator('uni-page:visible').getByRole('radio', { name: 'g', exact: true }).getAttribute('aria-checked')).toBe('true')
    },
  },
}

describe('health records', () => {
  it.each(Object.entries(kinds))('the owner adds, lists and edits a %s record', async (name, kind) => {
    // Pads the table position to four digits with ones, so position 0 ends in 1110 and position 3
    // in 1113. Each kind gets its own account, clear of the numbers the tests below use.
    const owner = await signIn(`1390000${String(Object.keys(kinds).indexOf(name)).padStart(4, '1')}`)
    const petId = await addPet(owner.token)
    const page = await phone({ token: owner.token, storage: CONSENTED })
    await openScreen(page, `${kind.list}?pet_id=${petId}`)
    await tapText(page, '+添加')
    await until(() => expect(route(page)).toBe(kind.form))
    // The date defaults to today; seeing it shows that the form is ready before the fields are
    // filled.
    await until(async () => expect(await dateRow(page).innerText()).toContain(daysFromToday(0)))
    await kind.add(page)
    await page.screenshot({ path: path.join(shots, `health-${name}-form.png`) })
    await save(page, '添加成功', kind.list)
    for (const text of kind.added) await until(async () => expect(await entry(page, kind.added[0]).innerText()).toContain(text))
    await page.screenshot({ path: path.join(shots, `health-${name}-list.png`) })

    await entry(page, kind.added[0]).click()
    await until(() => expect(route(page)).toBe(kind.form))
    await kind.edit(page)
    await save(page, '更新成功', kind.list)
    for (const text of kind.edited) await until(async () => expect(await entry(page, kind.edited[0]).innerText()).toContain(text))
    // Still one row: the second save updated the record and did not add another.
    expect(await page.locator('uni-page:visible .entry').count()).toBe(1)
    if (kind.reopened) {
      await entry(page, kind.edited[0]).click()
      await until(() => expect(route(page)).toBe(kind.form))
      await kind.reopened(page)
    }
  })

  it('a date in the future or before the birth is refused and the old date stays; a refused save keeps the form', async () => {
    const owner = await signIn('13900002001')
    const petId = await addPet(owner.token)
    const page = await phone({ token: owner.token, storage: CONSENTED })
    const errors: string[] = []
    // Collects uncaught exceptions from here on; the list is checked at the very end, so it covers
    // the failed list, the dialogs and the refused saves.
    page.on('pageerror', (err) => errors.push(err.message))
    // A list page that fails shows its error view, and nothing is thrown into the page.
    await page.route('**/api/pet.weight/list**', (r) => r.abort('connectionfailed'))
    await openScreen(page, `pages/health/weight-record?pet_id=${petId}`)
    await until(async () => expect(await page.locator('uni-page:visible').getByText('网络异常').count()).toBeGreaterThan(0))
    await page.unroute('**/api/pet.weight/list**')
    await tapText(page, '+添加')
    await until(async () => expect(await dateRow(page).innerText()).toContain(daysFromToday(0)))
    // Both refused dates are tried before the row is read, so today's date has to survive the two
    // of them.
    await pick(page, '记录日期', [1])
    await toast(page, '不能选择未来时间')
    await pick(page, '记录日期', [-5])
    await toast(page, '请选择宠宝出生后的日期')
    expect(await dateRow(page).innerText()).toContain(daysFromToday(0))

    // Going back from a changed form asks first.
    await field(page, '请输入体重').fill('4')
    await page.locator('uni-page:visible .uni-page-head-btn').first().click()
    await answerDialog(page, '放弃编辑？', '取消')
    expect(route(page)).toBe('pages/health/weight-add')
    expect(await field(page, '请输入体重').inputValue()).toBe('4')
    // Closing or reloading the tab asks through the browser; staying keeps the form.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.type()), void d.dismiss())))
    // With runBeforeUnload, close() does not wait for the page to go away, so the result is read
    // from the dialog. Its listener is attached first, and dismissing the dialog keeps the page
    // open for the checks below.
    await page.close({ runBeforeUnload: true })
    expect(await asked).toBe('beforeunload')
    expect(await field(page, '请输入体重').inputValue()).toBe('4')
    // Emptied again so that the first save meets the missing-weight message; the 0 after it is
    // present but not valid, and gets a different one.
    await field(page, '请输入体重').fill('')

    await tapText(page, '保存')
    await toast(page, '请输入体重')
    await field(page, '请输入体重').fill('0')
    await tapText(page, '保存')
    await toast(page, '请输入正确的体重')
    expect(route(page)).toBe('pages/health/weight-add')
    expect(await field(page, '请输入体重').inputValue()).toBe('0')
    expect(errors).toEqual([])
  })

  it('a visitor reads the lists without "+添加", cannot edit, and a save from the form is refused', async () => {
    const owner = await signIn('13900002002')
    const visitor = await signIn('13900002003')
    const petId = await addPet(owner.token)
    const other = await addPet(owner.token, { nick_name: '二橘' })
    // Written through the API, so the visitor's list has a row without a trip through the owner's
    // form. Type 1 is shown as 第一针.
    const saved = await api('POST', '/api/pet.vaccine/add', { token: owner.token, body: { id: 0, pet_id: petId, vaccine_type: 1, record_date: daysFromToday(-3), remark: '' } })
    expect(saved.status).toBe(200)
    await api('POST', '/api/pet.petDesinec/add', { token: owner.token, body: { id: 0, pet_id: other, des_type: 2, record_date: daysFromToday(-3), remark: '' } })

    const page = await phone({ token: visitor.token, storage: CONSENTED })
    await openScreen(page, `pages/health/vaccination-record?pet_id=${petId}`)
    await until(async () => expect(await entry(page, '第一针').count()).toBe(1))
    // the role is known once petAuth answered; give it the time a person would
    await page.waitForTimeout(800)
    // An absence cannot be polled for: it would hold at once, before the role is known, hence the
    // fixed pause first.
    expect(await shown(page)).not.toContain('+添加')
    expect(await entry(page, '第一针').innerText()).not.toContain('备注')
    await entry(page, '第一针').click()
    // Gives a wrong navigation time to happen; checked straight after the tap, the route would be
    // unchanged either way.
    await page.waitForTimeout(500)
    expect(route(page)).toBe('pages/health/vaccination-record')
    await page.screenshot({ path: path.join(shots, 'health-visitor-list.png') })

    // Relies on no pet having this id.
    await openScreen(page, 'pages/health/weight-record?pet_id=999999')
    await toast(page, '宠物不存在')
    await until(async () => expect(await shown(page)).toContain('网络异常'))
    expect(await shown(page)).not.toContain('+添加')

    // Opens the form by its route, past the list that hides the button, so the refusal has to come
    // from the save.
    await openScreen(page, `pages/health/vaccine-add?pet_id=${petId}`)
    await pick(page, '选择疫苗', [0])
    await tapText(page, '保存')
    await toast(page, '只有宠物的主人可以记录健康档案')
    expect(route(page)).toBe('pages/health/vaccine-add')

    // the owner, handed a record of another pet, is refused by the server
    const list = await api<{ data: { id: number }[] }>('GET', `/api/pet.PetDesinec/list?pet_id=${other}&page=1`, { token: owner.token })
    // The record travels as JSON inside the query and is escaped for it. Its id belongs to the
    // second pet, while the route names the first.
    const foreign = encodeURIComponent(JSON.stringify({ ...list.data.data[0] }))
    const ownerPage = await phone({ token: owner.token, storage: CONSENTED })
    await openScreen(ownerPage, `pages/health/insect-repellent-add?pet_id=${petId}&formData=${foreign}`)
    // Type 2 reads 体外驱虫; waiting for it makes sure the foreign record is in the form before the
    // save.
    await until(async () => expect(await shown(ownerPage)).toContain('体外驱虫'))
    await tapText(ownerPage, '保存')
    await toast(ownerPage, '记录不存在')
    expect(route(ownerPage)).toBe('pages/health/insect-repellent-add')
  })
})
