/*
 * Checks the care items that people add to a pet themselves, such as a bath every two weeks: who
 * may write them, which input is refused, how due dates follow from the interval, and how items
 * show up in the schedule and in reminders. Most tests start from one pet with its roles and one
 * stored item, then act through the routes and read back the schedule or the tables. Time is moved
 * with the shared clock, so dates are worked out from today at the moment of the call. The last
 * group covers repeated requests with one idempotency key, for items as well as calendar links and
 * addresses.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, petWithRoles } from './pets-fixtures.ts'
import { dateText, now, shiftClock } from '../src/clock.ts'
import { addToDate } from '../src/domain/care-schedule.ts'
import { itemDueDate } from '../src/domain/care-items.ts'
import { runCareReminders } from '../src/domain/care-reminders.ts'

const s = useServer()

const today = () => dateText(now())
const daysAgo = (n: number) => addToDate(today(), { days: -n })
/**
 * A valid item for one test to spoil or change through over, which is spread last and wins. Id 0
 * adds an item, another id changes that one. As it stands it is due in 11 days: 14 days after a
 * date 3 days back.
 */
const item = (petId: number, over: object = {}) => ({ id: 0, pet_id: petId, name: '洗澡', every: 2, unit: 'week', last_date: daysAgo(3), ...over })
const save = (token: string | undefined, body: object) => s.call('POST', '/api/pet.care/itemSave', { token, body })
const schedule = (token: string, petId: number) => s.call('GET', `/api/pet.care/schedule?pet_id=${petId}`, { token }).then((r) => r.data)

async function world() {
  const w = await petWithRoles(s, { nick_name: '团子' })
  const itemId = (await save(w.owner.token, item(w.petId))).data.id as number
  return { ...w, itemId }
}

describe("who may keep a pet's own care items", () => {
  type World = Awaited<ReturnType<typeof world>>
  // Requests are functions of the world because the pet and item ids exist only once a test has
  // built them, while the case table is made when the file loads.
  const operations: [string, (w: World) => { url: string; body: object }][] = [
    ['add an item', (w) => ({ url: '/api/pet.care/itemSave', body: item(w.petId, { name: '剪指甲' }) })],
    ['change an item', (w) => ({ url: '/api/pet.care/itemSave', body: item(w.petId, { id: w.itemId, every: 3 }) })],
    ['mark an item done', (w) => ({ url: '/api/pet.care/itemDone', body: { id: w.itemId } })],
    ['delete an item', (w) => ({ url: '/api/pet.care/itemDel', body: { id: w.itemId } })],
  ]
  const statuses = { owner: 200, master: 200, member: 403, visitor: 403, guest: 401 } as const
  // Four operations times five roles give 20 cases.
  const cases = operations.flatMap(([what, request]) => (Object.keys(statuses) as (keyof typeof statuses)[]).map((role) => [what, role, statuses[role], request] as const))

  it.each(cases)('%s as %s: %i', async (_what, role, status, request) => {
    // A world for each case keeps a deletion or a change from reaching the next one.
    const w = await world()
    const { url, body } = request(w)
    expect((await s.call('POST', url, { token: w.tokens[role], body })).status).toBe(status)
  })

  it('refuse an item of another pet, one that is not there, and any write once the pet is gone', async () => {
    const w = await world()
    // The same owner has both pets, so the 404 below comes from the item not belonging to the pet
    // named, not from a lack of rights.
    const other = await addPet(s, w.owner.token)
    expect((await save(w.owner.token, item(other, { id: w.itemId }))).status).toBe(404)
    expect((await s.call('POST', '/api/pet.care/itemDone', { token: w.owner.token, body: { id: 999 } })).status).toBe(404)
    await s.call('POST', '/api/pet.Index/gone', { token: w.owner.token, body: { pet_id: w.petId, gone: 1 } })
    expect((await s.call('POST', '/api/pet.care/itemDone', { token: w.owner.token, body: { id: w.itemId } })).message).toBe('宠物已离开，档案只能查看')
  })
})

describe('care items', () => {
  // Each row spoils the valid item in one respect, so the message can only come from that. The
  // blank name shows that spaces alone do not count, and 21 characters are one more than allowed.
  it.each([
    [{ name: ' ' }, '请输入护理项目名称'],
    [{ name: '药'.repeat(21) }, '护理项目名称最多20个字'],
    [{ every: 0 }, '请输入正确的间隔'],
    [{ every: 37, unit: 'month' }, '请输入正确的间隔'],
    [{ unit: 'year' }, '参数错误'],
    [{ last_date: '' }, '请选择上次完成日期'],
    [{ last_date: '2999-01-01' }, '上次完成日期不能晚于今天'],
  ])('refuse %o with "%s"', async (over, message) => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    expect((await save(owner.token, item(petId, over))).message).toBe(message)
  })

  // Adding months keeps the day where it can and otherwise takes the month's last day: 31 January
  // 2024 gives 29 February in a leap year, and 30 November plus three months gives 28 February
  // 2025.
  it.each([
    [1, 'day', '2024-03-01', '2024-03-02'],
    [2, 'week', '2024-03-01', '2024-03-15'],
    [1, 'month', '2024-01-31', '2024-02-29'],
    [3, 'month', '2024-11-30', '2025-02-28'],
  ] as const)('every %i %s after %s is due %s', (every, unit, last_date, due) => {
    expect(itemDueDate({ every, unit, last_date })).toBe(due)
  })

  it('stand in the schedule after the derived lines with the same statuses, and "完成" moves the due date on', async () => {
    const w = await world()
    // Last done two months ago and due monthly, so about one month overdue.
    await save(w.owner.token, item(w.petId, { name: '心丝虫药', every: 1, unit: 'month', last_date: addToDate(today(), { months: -2 }) }))
    // Read as a plain member, who may see the items though not change them.
    const before = await schedule(w.member.token, w.petId)
    expect(before.lines).toHaveLength(4)
    // The first item has 14 - 3 = 11 days left. The overdue days of the second depend on the
    // length of the month, so that value is taken from the answer itself and only the status is
    // checked.
    expect(before.items.map((i: { name: string; interval_text: string; days: number; status_text: string }) => [i.name, i.interval_text, i.days, i.status_text])).toEqual([
      ['洗澡', '每2周', 11, '已完成'],
      ['心丝虫药', '每1个月', before.items[1].days, '已逾期'],
    ])
    expect(before.items[0].due_date).toBe(addToDate(daysAgo(3), { days: 14 }))

    const done = await s.call('POST', '/api/pet.care/itemDone', { token: w.master.token, body: { id: before.items[1].id } })
    expect(done).toMatchObject({ status: 200, message: '已完成', data: { last_date: today(), due_date: addToDate(today(), { months: 1 }), status: 1 } })
    // After 25 days the first item, due on day 11, is 14 days late. The second, marked done at the
    // start, is due after 28 to 31 days and so has 3 to 6 left.
    shiftClock(25 * 86_400_000)
    const later = await schedule(w.owner.token, w.petId)
    expect(later.items.map((i: { status_text: string }) => i.status_text)).toEqual(['已逾期', '即将到期'])
  })

  it('remind owner and masters the day before the due date and once overdue, each once, unless the owner turned reminders off', async () => {
    const w = await world()
    // Due tomorrow: every 4 days, last done 3 days ago.
    await s.call('POST', '/api/pet.care/itemSave', { token: w.owner.token, body: item(w.petId, { id: w.itemId, every: 4, unit: 'day' }) })
    expect(await runCareReminders(s.db)).toBe(2)
    // A repeated run finds both notices already sent and adds none.
    expect(await runCareReminders(s.db)).toBe(0)
    const notices = s.sql.prepare("SELECT user_id, title, content FROM notices WHERE kind = 'system' ORDER BY id").all()
    expect(notices).toEqual([w.owner.id, w.master.id].map((user_id) => ({ user_id, title: '护理提醒', content: `团子的洗澡明天（${addToDate(today(), { days: 1 })}）到期，记得按时完成哦` })))

    await s.call('POST', '/api/pet.care/reminders', { token: w.owner.token, body: { pet_id: w.petId, reminders: 0 } })
    // The item was due in one day, so two days on it is one day overdue.
    shiftClock(2 * 86_400_000)
    expect(await runCareReminders(s.db)).toBe(0)
    await s.call('POST', '/api/pet.care/reminders', { token: w.owner.token, body: { pet_id: w.petId, reminders: 1 } })
    // The run made while reminders were off must not have marked the overdue notice as sent, or
    // nothing would go out here.
    expect(await runCareReminders(s.db)).toBe(2)
    expect(s.sql.prepare("SELECT content FROM notices WHERE kind = 'system' ORDER BY id DESC").pluck().get()).toMatch(/^团子的洗澡已逾期1天/)
  })

  it('go with a deleted pet', async () => {
    const w = await world()
    await s.call('POST', '/api/pet.Index/del', { token: w.owner.token, body: { pet_id: w.petId } })
    // The whole table can be counted because the world's single item is its only row.
    expect(s.sql.prepare('SELECT COUNT(*) FROM care_items').pluck().get()).toBe(0)
  })
})

describe('the new creating writes run once per key', () => {
  it.each([
    ['a care item', '/api/pet.care/itemSave', (petId: number) => item(petId), 'care_items'],
    ['a calendar link', '/api/pet.calendar/create', (petId: number) => ({ pet_id: petId }), 'care_calendars'],
    ['an address', '/api/address/save', () => ({ id: 0, name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', street: '文三路1号', is_default: 0 }), 'addresses'],
  ] as const)('%s sent twice with one key is made once, and both get the first answer', async (_what, url, body, table) => {
    const w = await world()
    // Goes to the app directly in order to set the idempotency key next to the access token.
    const send = () => s.app.inject({ method: 'POST', url, headers: { 'access-token': w.owner.token, 'idempotency-key': 'key-of-one-intent' }, payload: body(w.petId) })
    // Both requests start together, so the second can arrive while the first is still at work and
    // has no stored answer yet.
    const [first, second] = await Promise.all([send(), send()])
    expect(first.json().status).toBe(200)
    // Equal bodies mean the repeat is answered like the first, with the same new id, and not with
    // an error about a duplicate.
    expect(second.json()).toEqual(first.json())
    const made = s.sql.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    // The world's pet has one care item of its own already.
    expect(made).toBe(table === 'care_items' ? 2 : 1)
  })
})
