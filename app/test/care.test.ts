/*
 * Covers three parts of the pet health pages: the care schedule with its reminder switch, the
 * weight chart, and the shareable health summary links. The wording and geometry helpers are
 * called directly with made-up records. The stateful ones start a request, and the test answers it
 * by its index in fakeUni.requests, so the order in which requests are made matters throughout.
 */
import { nextTick } from 'vue'
import { helpText, lineView, useCareSchedule } from '@/components/care-schedule/care-schedule'
import { chartGeometry, chartSvg, loadAllWeights, weightPoints, weightSummary } from '@/components/weight-chart/weight-chart'
import { expiryText, useHealthSummaryLinks } from '@/components/health-summary-link/health-summary-link'
import type { CareLine } from '@/api/care'
import type { WeightRecord } from '@/api/health'

/**
 * A zero timeout runs after the promise callbacks already queued, so a follow-up request has been
 * recorded once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const line = (fields: Partial<CareLine>): CareLine => ({ line: 'vaccine', kind: 'vaccine', name: '基础疫苗', next_name: '第二针', last_date: '2026-12-01', due_date: '2026-12-22', days: 5, status: 2, status_text: '即将到期', ...fields })

describe('care schedule lines', () => {
  it.each([
    ['due in 5 days', {}, { status: 'soon', statusText: '即将到期', due: '下次 第二针 2026-12-22', days: '还有5天' }],
    ['due today', { days: 0 }, { status: 'soon', days: '今天到期' }],
    ['overdue', { days: -3, status: 3, status_text: '已逾期' } as const, { status: 'overdue', statusText: '已逾期', days: '已逾期3天' }],
    ['done', { days: 40, status: 1, status_text: '已完成' } as const, { status: 'done', days: '还有40天' }],
    ['no record: no due date, not overdue', { due_date: '', next_name: '', days: 0, status: 0, status_text: '暂无记录' } as const, { status: 'none', statusText: '暂无记录', due: '添加记录后自动计算', days: '' }],
  ])('%s', (_, fields, expected) => {
    // toMatchObject checks just the listed fields, so a row names only what differs from the
    // default line.
    expect(lineView(line(fields))).toMatchObject(expected)
  })

  it('help text names the server\'s intervals', () => {
    // series_doses sets how many shots are named, three here and two below. A booster of 12 months
    // is worded as yearly, while 6 is worded as a number of months.
    const defaults = helpText({ series_days: 21, series_doses: 3, booster_months: 12, rabies_months: 12, internal_months: 3, external_months: 1 })
    expect(defaults).toContain('第一针、第二针、第三针间隔21天，最后一针后每年打一次加强针')
    expect(defaults).toContain('体内驱虫每3个月一次，体外驱虫每1个月一次')
    const changed = helpText({ series_days: 28, series_doses: 2, booster_months: 6, rabies_months: 24, internal_months: 2, external_months: 1 })
    expect(changed).toContain('第一针、第二针间隔28天，最后一针后每6个月打一次加强针')
    expect(changed).toContain('狂犬疫苗：每24个月一次')
  })

  it('a refused reminder switch goes back and shows the server\'s message', async () => {
    const { reminders, setReminders } = useCareSchedule(() => 7)
    const pending = setReminders(false)
    // The switch moves before the server answers; the 1 expected later is this value rolled back.
    expect(reminders.value).toBe(0)
    // The HTTP status is 200 and the refusal sits in the body's own status, so both levels have to
    // be looked at.
    fakeUni.requests[0].reply(200, { status: 403, message: '只有宠物的主人可以设置提醒', data: null })
    await pending
    expect(fakeUni.requests[0].data).toEqual({ pet_id: 7, reminders: 0 })
    expect(reminders.value).toBe(1)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['只有宠物的主人可以设置提醒'])
  })

  it('a failed load says so; an older answer never overwrites a newer one', async () => {
    const { state, lines, load } = useCareSchedule(() => 7)
    const first = load()
    const second = load()
    // The newer request is answered first, so the older answer arrives last and must be dropped.
    fakeUni.requests[1].reply(200, { status: 200, message: '', data: { lines: [line({ name: '新' })], reminders: 1, intervals: {} } })
    fakeUni.requests[0].reply(200, { status: 200, message: '', data: { lines: [line({ name: '旧' })], reminders: 1, intervals: {} } })
    await Promise.all([first, second])
    expect(lines.value.map((l) => l.name)).toEqual(['新'])
    const third = load()
    fakeUni.requests[2].fail()
    await third
    expect(state.value).toBe('failed')
  })
})

/**
 * unit_type 1 is kilograms and 2 is grams: 4200 with unit 2 becomes 4.2 kg.
 */
const weight = (record_date: string, weight: number, unit_type = 1, record_time = '08:00', id = 0): WeightRecord => ({ id, pet_id: 1, record_date, record_time, weight, unit_type, remark: '' })

describe('weight chart', () => {
  const three = [weight('2026-03-01', 4.6), weight('2026-01-01', 4200, 2), weight('2026-02-01', 4.4)]

  it('puts the records in kg, oldest first, and tells the latest and its change', () => {
    const points = weightPoints(three)
    expect(points.map((p) => [p.date, p.kg])).toEqual([['2026-01-01', 4.2], ['2026-02-01', 4.4], ['2026-03-01', 4.6]])
    // 4.6 - 4.4 is slightly less than 0.2 in floating point, so the change has to be rounded
    // before it is shown.
    expect(weightSummary(points)).toEqual({ latest: '4.6kg', change: '+0.2kg' })
    expect(weightSummary(weightPoints([weight('2026-01-01', 5), weight('2026-02-01', 4.75)]))).toEqual({ latest: '4.75kg', change: '-0.25kg' })
    // 5000 g and 5 kg are equal once converted, and no change gets its own word, not a signed
    // zero.
    expect(weightSummary(weightPoints([weight('2026-01-01', 5), weight('2026-02-01', 5000, 2)])).change).toBe('持平')
    expect(weightSummary(weightPoints([weight('2026-01-01', 5)]))).toEqual({ latest: '5kg', change: '' })
    expect(weightSummary([])).toEqual({ latest: '', change: '' })
  })

  it('names the latest by record date and time, then by entry, whatever order the list answers in', () => {
    // 150 kg first, then 4250 g in the same minute: the grams are the latest, in kg.
    const sameMinute = [weight('2026-12-25', 4250, 2, '10:00', 8), weight('2026-12-25', 150, 1, '10:00', 7)]
    // Date and minute are equal, so the higher id, 8, is the latest: 4.25 - 150 = -145.75.
    expect(weightSummary(weightPoints(sameMinute))).toEqual({ latest: '4.25kg', change: '-145.75kg' })
    const backdated = [weight('2026-12-25', 4.3, 1, '09:00', 9), weight('2026-12-25', 4.1, 1, '08:00', 10)]
    // Here the time decides before the id: 09:00 is the latest although the 08:00 record was
    // entered after it, giving 4.3 - 4.1.
    expect(weightSummary(weightPoints(backdated))).toEqual({ latest: '4.3kg', change: '+0.2kg' })
  })

  it('keeps date labels apart at phone width, the last date always labelled', () => {
    const close = chartGeometry(weightPoints([weight('2025-01-01', 4), weight('2025-01-03', 4.1), weight('2026-12-01', 4.2)]))
    // Two days are almost no width on an axis of 23 months, so the label of the second record
    // gives way.
    expect(close.xTicks.map((t) => t.label)).toEqual(['25/1/1', '26/12/1'])
    const twoClose = chartGeometry(weightPoints([weight('2026-12-24', 4, 1, '08:00'), weight('2026-12-25', 4.1, 1, '08:00')]))
    // One day apart is enough when it is the whole axis: the two labels then stand at opposite
    // ends.
    expect(twoClose.xTicks.map((t) => t.label)).toEqual(['12/24', '12/25'])
    const sameDay = chartGeometry(weightPoints([weight('2026-12-25', 4, 1, '08:00'), weight('2026-12-25', 4.1, 1, '09:00')]))
    // Two records on one day would repeat the same label, so it appears once.
    expect(sameDay.xTicks.map((t) => t.label)).toEqual(['12/25'])
  })

  it('spaces points by time, heavier higher, inside the value axis; one record is one point in the middle', () => {
    const g = chartGeometry(weightPoints(three))
    const [a, b, c] = g.dots
    expect(b.x - a.x).toBeGreaterThan(c.x - b.x) // January is longer than February
    // y grows downwards in SVG, so the lighter record has the larger y.
    expect(a.y).toBeGreaterThan(b.y)
    expect(b.y).toBeGreaterThan(c.y)
    const ys = g.yTicks.map((t) => t.y)
    // The 0.01 leaves room for rounded coordinates.
    for (const d of g.dots) expect(d.y).toBeGreaterThanOrEqual(Math.min(...ys) - 0.01)
    for (const d of g.dots) expect(d.y).toBeLessThanOrEqual(Math.max(...ys) + 0.01)
    expect(g.xTicks.map((t) => t.label)).toEqual(['1/1', '2/1', '3/1'])

    const one = chartGeometry(weightPoints([weight('2026-01-01', 4.2)]))
    expect(one.dots).toHaveLength(1)
    // A single record has no range of its own, but the value axis still needs two ticks to have a
    // height.
    expect(one.yTicks.length).toBeGreaterThanOrEqual(2)
    const svg = chartSvg(weightPoints([weight('2026-01-01', 4.2)]))
    expect(svg).toContain('<circle')
    expect(svg).not.toContain('<polyline')
  })

  it('labels dates with the year when the records span years', () => {
    expect(chartGeometry(weightPoints([weight('2025-12-01', 4), weight('2026-02-01', 4.1)])).xTicks.map((t) => t.label)).toEqual(['25/12/1', '26/2/1'])
  })

  it('reads every page of the records', async () => {
    const pending = loadAllWeights(3)
    // Ten of 12 records make the first page, so a second request must follow; it exists only after
    // this reply has been handled.
    fakeUni.requests[0].reply(200, { status: 200, message: '', data: { data: Array.from({ length: 10 }, () => weight('2026-01-01', 4)), total: 12 } })
    await flush()
    expect(fakeUni.requests[1].url).toContain('pet_id=3&page=2')
    fakeUni.requests[1].reply(200, { status: 200, message: '', data: { data: [weight('2026-01-02', 4), weight('2026-01-03', 4)], total: 12 } })
    expect(await pending).toHaveLength(12)
    // 10 + 2 reaches the total, so no third page may be asked.
    expect(fakeUni.requests).toHaveLength(2)
  })
})

describe('health summary links', () => {
  it('words the expiry', () => {
    expect(expiryText('2026-12-30 09:05:00')).toBe('有效期至12月30日 09:05')
  })

  it('a new link shows its address once made; revoking asks first and drops it', async () => {
    const links = useHealthSummaryLinks(() => 7)
    // Not awaited yet: create finishes only after two answers, first the new link, then the
    // reloaded list.
    const made = links.create()
    fakeUni.requests[0].reply(200, { status: 200, message: '', data: { id: 4, path: '/health/summary?t=abc', create_time: '', expire_time: '2026-12-30 09:05:00' } })
    await flush()
    fakeUni.requests[1].reply(200, { status: 200, message: '', data: [{ id: 4, create_time: '', expire_time: '2026-12-30 09:05:00' }] })
    await made
    // Just the end of the address is matched, since the host in front depends on where the app
    // runs.
    expect(links.fresh.value?.url).toMatch(/\/health\/summary\?t=abc$/)
    expect(links.links.value.map((l) => l.id)).toEqual([4])

    // The queued false declines the question, so the count stays at the two earlier requests.
    fakeUni.modalAnswers.push(false)
    await links.revoke(4)
    expect(fakeUni.requests).toHaveLength(2)
    // No answer is queued this time, and the fake dialog then counts as confirmed.
    const revoked = links.revoke(4)
    await flush()
    expect(fakeUni.requests[2].data).toEqual({ id: 4 })
    fakeUni.requests[2].reply(200, { status: 200, message: '链接已撤销', data: null })
    await flush()
    // Revoking reloads the list too, and revoked stays pending until this reply.
    fakeUni.requests[3].reply(200, { status: 200, message: '', data: [] })
    await revoked
    await nextTick()
    // The address shown for the new link belonged to id 4, so it has to go together with the link.
    expect(links.fresh.value).toBeNull()
    expect(links.links.value).toEqual([])
  })
})
