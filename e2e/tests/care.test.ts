import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog } from '../support/feedback'
import { signIn } from '../support/session'
import { CONSENTED, field, route, tapText, toast } from '../support/login-steps'
import { addPet, daysFromToday, openScreen, pick } from '../support/pet-world'
import ICAL from 'ical.js'

const { phone } = useBrowser()
const here = path.dirname(fileURLToPath(import.meta.url))
const shots = path.resolve(here, '..', 'artifacts')
const shown = (page: Page, selector: string) => page.locator(`uni-page:visible ${selector}`)

/** The server's hourly reminder job, run now through its operator command. */
function runReminderJob(): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/index.ts', 'care-reminders'], {
    cwd: path.resolve(here, '../../server'),
    env: { ...process.env, MEWBON_DB: inject('database'), TZ: 'Asia/Shanghai' },
    encoding: 'utf8',
  })
}

async function healthTab(token: string): Promise<Page> {
  const page = await phone({ token, storage: CONSENTED })
  await openRoute(page, 'pages/index/welcome')
  await until(() => expect(route(page)).toBe('pages/index/index'), 15000)
  await tapText(page, '健康记录')
  return page
}

const record = (token: string, url: string, body: object) => api('POST', url, { token, body: { id: 0, remark: '', ...body } })

describe('care schedule and reminders', () => {
  it('a first dose 20 days ago is due tomorrow on the health tab and the list, and the reminder job sends one system notice', async () => {
    const owner = await signIn('13700001801')
    const petId = await addPet(owner.token, { nick_name: '团子' })
    const saved = await record(owner.token, '/api/pet.vaccine/add', { pet_id: petId, vaccine_type: 1, record_date: daysFromToday(-20) })
    expect(saved.status, saved.message).toBe(200)

    const page = await healthTab(owner.token)
    const card = shown(page, '.care')
    await until(async () => expect(await card.innerText()).toContain('即将到期'))
    const vaccineLine = shown(page, '.care-line').filter({ hasText: '基础疫苗' })
    expect(await vaccineLine.innerText()).toContain(`下次 第二针 ${daysFromToday(1)}`)
    expect(await vaccineLine.innerText()).toContain('还有1天')
    expect(await shown(page, '.care-line').filter({ hasText: '体内驱虫' }).innerText()).toContain('暂无记录')
    await page.screenshot({ path: path.join(shots, 'care-health-tab.png') })

    // The rules behind the dates, with the server's intervals.
    await shown(page, '.care-help').click()
    await answerDialog(page, '间隔21天', '知道了')

    await shown(page, '.tile').filter({ hasText: '疫苗' }).click()
    await until(() => expect(route(page)).toBe('pages/health/vaccination-record'))
    await until(async () => expect(await shown(page, '.care.compact').innerText()).toContain('即将到期'))
    expect(await shown(page, '.care.compact .care-line').count()).toBe(2)
    await page.screenshot({ path: path.join(shots, 'care-vaccination-list.png') })

    expect(runReminderJob()).toContain('1 reminder notice(s) sent')
    expect(runReminderJob()).toContain('0 reminder notice(s) sent')
    // The owner sees it in the message centre's system notices.
    const inbox = await phone({ token: owner.token, storage: CONSENTED })
    await openRoute(inbox, 'pages/message/index/index')
    const systemKind = inbox.locator('.kind').filter({ hasText: '系统消息' })
    await until(async () => expect(await systemKind.locator('.kind__badge').innerText()).toBe('1'))
    await systemKind.click()
    await until(async () => expect(await inbox.locator('.notice-row').first().innerText()).toContain(`团子的第二针明天（${daysFromToday(1)}）到期`))
    const notices = await api<{ data: { title: string; content: string }[] }>('GET', '/api/message.index/list?type=system&page=1', { token: owner.token })
    expect(notices.data.data.map((n) => `${n.title}：${n.content}`)).toEqual([`疫苗提醒：团子的第二针明天（${daysFromToday(1)}）到期，记得按时接种哦`])

    // The second dose given today: the list's line moves on at once.
    await tapText(page, '+添加')
    await until(() => expect(route(page)).toBe('pages/health/vaccine-add'))
    await pick(page, '选择疫苗', [1])
    await tapText(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/health/vaccination-record'))
    await until(async () => expect(await shown(page, '.care.compact .care-line').first().innerText()).toContain(`下次 第三针 ${daysFromToday(21)}`))
    // The series goes on: the line says the third dose is to come, not that it is done.
    expect(await shown(page, '.care.compact .care-line').first().innerText()).toContain('待接种')
    expect(await shown(page, '.care.compact .care-line').first().innerText()).not.toContain('已完成')
  })

  it('the owner turns reminders off for the pet on its health tab', async () => {
    const owner = await signIn('13700001802')
    const petId = await addPet(owner.token, { nick_name: '花卷' })
    const page = await healthTab(owner.token)
    await until(async () => expect(await shown(page, '.reminder').count()).toBe(1))
    await shown(page, '.reminder [role=switch]').click()
    await toast(page, '已关闭提醒')
    const schedule = await api<{ reminders: number }>('GET', `/api/pet.care/schedule?pet_id=${petId}`, { token: owner.token })
    expect(schedule.data.reminders).toBe(0)

    // A list without records: its line says how the date comes about, above the empty view.
    await openScreen(page, `pages/health/insect-repellent-record?pet_id=${petId}`)
    await until(async () => expect(await shown(page, '.care.compact').innerText()).toContain('添加记录后自动计算'))
    await until(async () => expect(await page.locator('uni-page:visible').getByText('没有数据').isVisible()).toBe(true))
    await page.screenshot({ path: path.join(shots, 'care-empty-list.png') })
  })
})

describe("the owner's own care items", () => {
  it('the owner adds 洗澡 every 2 weeks, last done 13 days ago: it is due tomorrow; 完成 moves it two weeks on', async () => {
    const owner = await signIn('13700001808')
    await addPet(owner.token, { nick_name: '麻薯' })
    const page = await healthTab(owner.token)
    await until(async () => expect(await shown(page, '.care-add').count()).toBe(1))
    await shown(page, '.care-add .text-action').click()
    await until(() => expect(route(page)).toBe('pages/health/care-item'))
    await shown(page, '.suggestion').filter({ hasText: '洗澡' }).click()
    await shown(page, '.every input').fill('2')
    await shown(page, '.unit').filter({ hasText: '周' }).click()
    await pick(page, '上次完成', [0, 0, -13])
    await page.screenshot({ path: path.join(shots, 'care-item-form.png') })
    await tapText(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/index/index'), 5000)

    const bath = shown(page, '.care-item').filter({ hasText: '洗澡' })
    await until(async () => expect(await bath.innerText()).toContain(`每2周 · 下次 ${daysFromToday(1)}`))
    expect(await bath.innerText()).toContain('即将到期')
    expect(await bath.innerText()).toContain('还有1天')
    await page.screenshot({ path: path.join(shots, 'care-item-due.png') })

    await bath.locator('.care-done').click()
    await toast(page, '已完成')
    await until(async () => expect(await bath.innerText()).toContain(`下次 ${daysFromToday(14)}`))
    expect(await bath.innerText()).toContain('已完成')
  })
})

describe('the care calendar feed', () => {
  it('添加到日历 on the care card gives a private link whose feed, parsed as iCalendar, holds the schedule\'s due dates', async () => {
    const owner = await signIn('13700001809')
    const petId = await addPet(owner.token, { nick_name: '糯米' })
    await record(owner.token, '/api/pet.vaccine/add', { pet_id: petId, vaccine_type: 2, record_date: daysFromToday(-5) })
    await record(owner.token, '/api/pet.petDesinec/add', { pet_id: petId, des_type: 2, record_date: daysFromToday(-40) })
    await api('POST', '/api/pet.care/itemSave', { token: owner.token, body: { id: 0, pet_id: petId, name: '剪指甲', every: 10, unit: 'day', last_date: daysFromToday(-2) } })

    const page = await healthTab(owner.token)
    const calendar = shown(page, '.care .calendar')
    await until(async () => expect(await calendar.count()).toBe(1))
    await calendar.locator('.summary-create').click()
    const url = (await until(async () => {
      const text = await calendar.locator('.summary-url').innerText()
      expect(text).toMatch(/\/care\/calendar\.ics\?t=[\w-]{43}$/)
      return text
    })) as string
    expect(await calendar.locator('.summary-link').innerText()).toContain('撤销前一直有效')
    await page.screenshot({ path: path.join(shots, 'care-calendar-link.png') })

    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    const cal = new ICAL.Component(ICAL.parse(await res.text()))
    expect(cal.getFirstPropertyValue('x-wr-calname')).toBe('糯米的护理计划')
    const events = cal.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e))
    const got = events.map((e) => [e.startDate.toString(), e.summary, e.startDate.isDate]).sort()
    const schedule = await api<{ lines: { due_date: string; next_name: string }[]; items: { due_date: string; name: string }[] }>('GET', `/api/pet.care/schedule?pet_id=${petId}`, { token: owner.token })
    const due = [...schedule.data.lines.filter((l) => l.due_date).map((l) => [l.due_date, `糯米：${l.next_name}`, true]), ...schedule.data.items.map((i) => [i.due_date, `糯米：${i.name}`, true])].sort()
    expect(got).toEqual(due)
    expect(due.map(([, what]) => what)).toEqual(['糯米：体外驱虫', '糯米：第三针', '糯米：剪指甲'].sort())
    // Each event reminds by itself the day before.
    expect(events.every((e) => e.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('action') === 'DISPLAY')).toBe(true)

    await calendar.locator('.summary-link .revoke').click()
    await answerDialog(page, '撤销后，收到链接的人将无法再打开', '撤销')
    await toast(page, '链接已撤销')
    expect((await fetch(url)).status).toBe(410)
  })
})

describe('the care panel by role', () => {
  it("on a pet's profile a master may share the summary but not switch reminders; a visitor only reads the schedule", async () => {
    const owner = await signIn('13700001805')
    const master = await signIn('13700001806')
    const visitor = await signIn('13700001807')
    const petId = await addPet(owner.token, { nick_name: '年糕' })
    await record(owner.token, '/api/pet.petDesinec/add', { pet_id: petId, des_type: 2, record_date: daysFromToday(-40) })
    await api('POST', '/api/pet.Index/cloudPetHandel', { token: master.token, body: { pet_id: petId } })
    await api('POST', '/api/pet.index/setMaster', { token: owner.token, body: { pet_id: petId, user_ids: [{ user_id: master.userId, is_master: 1 }] } })

    for (const [who, mayShare] of [[master, true], [visitor, false]] as const) {
      const page = await phone({ token: who.token, storage: CONSENTED })
      await openRoute(page, `pages/member/pet/index/index?pet_id=${petId}`)
      await until(async () => expect(await shown(page, '.header .name').innerText()).toBe('年糕'))
      await tapText(page, '健康记录')
      await until(async () => expect(await shown(page, '.care-line').filter({ hasText: '体外驱虫' }).innerText()).toContain('已逾期'))
      await until(async () => expect(await shown(page, '.summary').count()).toBe(mayShare ? 1 : 0))
      expect(await shown(page, '.reminder').count()).toBe(0)
    }
  })
})

describe('weight chart', () => {
  it('shows three weights over time with the latest value and its change', async () => {
    const owner = await signIn('13700001803')
    const petId = await addPet(owner.token, { nick_name: '奶糖' })
    for (const [days, weight, unit_type] of [[-60, 4200, 2], [-30, 4.4, 1], [-2, 4.6, 1]]) {
      const saved = await record(owner.token, '/api/pet.weight/add', { pet_id: petId, weight, unit_type, record_date: daysFromToday(days), record_time: '08:30' })
      expect(saved.status, saved.message).toBe(200)
    }
    const page = await phone({ token: owner.token, storage: CONSENTED })
    await openScreen(page, `pages/health/weight-record?pet_id=${petId}`)
    await until(async () => expect(await shown(page, '.chart-latest').innerText()).toBe('最新 4.6kg'))
    expect(await shown(page, '.chart-change').innerText()).toBe('较上次 +0.2kg')
    const drawn = await shown(page, '.chart-image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    expect(drawn).toBe(true)
    await until(async () => expect(await shown(page, '.entry').count()).toBe(3))
    await page.screenshot({ path: path.join(shots, 'care-weight-chart.png') })
  })

  it('a weight no cat has asks first; grams entered after kilograms are the latest, in kg', async () => {
    const owner = await signIn('13700001805')
    const petId = await addPet(owner.token, { nick_name: '布丁' })
    const page = await phone({ token: owner.token, storage: CONSENTED })
    await openScreen(page, `pages/health/weight-record?pet_id=${petId}`)
    await tapText(page, '+添加')
    await until(() => expect(route(page)).toBe('pages/health/weight-add'))
    await field(page, '请输入体重').fill('150')
    await tapText(page, '保存')
    await answerDialog(page, '150kg远超猫狗的常见体重，确定吗？', '取消')
    expect(route(page)).toBe('pages/health/weight-add')
    expect((await api<{ total: number }>('GET', `/api/pet.weight/list?pet_id=${petId}&page=1`, { token: owner.token })).data.total).toBe(0)
    await tapText(page, '保存')
    await answerDialog(page, '150kg远超猫狗的常见体重，确定吗？', '确定')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/health/weight-record'))

    await tapText(page, '+添加')
    await until(() => expect(route(page)).toBe('pages/health/weight-add'))
    await page.locator('uni-page:visible').getByRole('radio', { name: 'g', exact: true }).click()
    await field(page, '请输入体重').fill('4250')
    await tapText(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/health/weight-record'))
    await until(async () => expect(await shown(page, '.chart-latest').innerText()).toBe('最新 4.25kg'))
    expect(await shown(page, '.chart-change').innerText()).toBe('较上次 -145.75kg')
    await page.screenshot({ path: path.join(shots, 'care-weight-units.png') })
  })
})

describe('health summary for the vet', () => {
  it('opens without a login in a fresh browser and shows "链接已失效" once revoked', async () => {
    const owner = await signIn('13700001804')
    const petId = await addPet(owner.token, { nick_name: '可乐', birth: '2022-03-01' })
    await record(owner.token, '/api/pet.vaccine/add', { pet_id: petId, vaccine_type: 5, record_date: daysFromToday(-100), remark: '社区医院' })
    await record(owner.token, '/api/pet.petCase/add', { pet_id: petId, case_res: '耳螨', record_date: daysFromToday(-40) })

    const page = await healthTab(owner.token)
    await until(async () => expect(await shown(page, '.summary').count()).toBe(1))
    await shown(page, '.summary .summary-create').click()
    const url = (await until(async () => {
      const text = await shown(page, '.summary .summary-url').innerText()
      expect(text).toMatch(/\/health\/summary\?t=[\w-]{43}$/)
      return text
    })) as string
    await page.screenshot({ path: path.join(shots, 'care-summary-link.png') })

    const vet = await phone()
    await vet.goto(url)
    const vetText = await vet.locator('body').innerText()
    for (const text of ['可乐的健康档案', '2022-03-01', '狂犬疫苗', '社区医院', '耳螨', '体重记录']) expect(vetText).toContain(text)
    expect(vetText).not.toContain('13700001804')
    await vet.screenshot({ path: path.join(shots, 'care-summary-page.png'), fullPage: true })

    await shown(page, '.summary .summary-action.revoke').first().click()
    await answerDialog(page, '撤销后，收到链接的人将无法再打开', '撤销')
    await toast(page, '链接已撤销')
    await until(async () => expect(await shown(page, '.summary .summary-link').count()).toBe(0))
    await vet.reload()
    expect((await vet.locator('body').innerText()).trim()).toBe('链接已失效')
  })
})
