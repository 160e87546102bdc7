// A pet's care schedule as the server derives it: each line's next due date and status, the
// owner's own care items beside them, the help text that names the server's intervals, and the
// owner's reminder switch.
import { ref } from 'vue'
import { careItemDone, careReminderSwitch, careSchedule, type CareIntervals, type CareItemState, type CareLine } from '@/api/care'
import { answer, outcome } from '@/utils/answer'
import { useAction } from '@/utils/action'

export type CareStatusName = 'none' | 'done' | 'soon' | 'overdue'

export interface CareLineView {
  /** The line's name, or "item:<id>" for a care item. */
  line: string
  name: string
  status: CareStatusName
  statusText: string
  /** What is due and when ("下次 第二针 2026-06-22"), or how the date comes about. */
  due: string
  /** Days left or overdue; '' without a due date. */
  days: string
}

const statusNames: Record<CareLine['status'], CareStatusName> = { 0: 'none', 1: 'done', 2: 'soon', 3: 'overdue' }


function daysText(days: number): string {
  if (days === 0) return '今天到期'
  return days > 0 ? `还有${days}天` : `已逾期${-days}天`
}

export function lineView(l: CareLine): CareLineView {
  const base = { line: l.line, name: l.name, status: statusNames[l.status] ?? 'none', statusText: l.status_text }
  if (!l.due_date) return { ...base, due: '添加记录后自动计算', days: '' }
  return { ...base, due: `下次 ${l.next_name} ${l.due_date}`, days: daysText(l.days) }
}

/** A care item as a schedule line: what it is, how often, and when it is due next. */
export function itemView(i: CareItemState): CareLineView {
  return { line: `item:${i.id}`, name: i.name, status: statusNames[i.status] ?? 'none', statusText: i.status_text, due: `${i.interval_text} · 下次 ${i.due_date}`, days: daysText(i.days) }
}

const every = (n: number, unit: '天' | '个月') => (unit === '个月' && n === 12 ? '每年' : `每${n}${unit}`)

/** The rules behind the dates, with the intervals the server uses. */
export function helpText(iv: CareIntervals): string {
  const doses = ['第一针', '第二针', '第三针'].slice(0, Math.min(Math.max(iv.series_doses, 1), 3)).join('、')
  return [
    `基础疫苗：${doses}间隔${iv.series_days}天，最后一针后${every(iv.booster_months, '个月')}打一次加强针。`,
    `狂犬疫苗：${every(iv.rabies_months, '个月')}一次。`,
    `体内驱虫${every(iv.internal_months, '个月')}一次，体外驱虫${every(iv.external_months, '个月')}一次，内外同驱两者都算。`,
    '自己添加的护理项目按间隔从上次完成日算起，点“完成”记为今天完成。',
    '到期前7天内显示即将到期；没有记录的项目不计算到期日。开启到期提醒后，到期前一天和逾期当天会收到系统消息。',
  ].join('\n')
}

export function useCareSchedule(petId: () => number | string) {
  const lines = ref<CareLine[]>([])
  const items = ref<CareItemState[]>([])
  /** "完成" of any item: one at a time. */
  const completing = useAction()
  const intervals = ref<CareIntervals | null>(null)
  const reminders = ref<0 | 1>(1)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  let asked = 0

  async function load(): Promise<void> {
    // The list screens know their pet only once loaded.
    if (!Number(petId())) return
    const mine = ++asked
    if (state.value !== 'ready') state.value = 'loading'
    const result = await outcome(careSchedule(petId()))
    // A later load (another pet, another show) has the last word.
    if (mine !== asked) return
    if (!result.ok) {
      state.value = 'failed'
      return
    }
    lines.value = result.data.lines
    items.value = result.data.items ?? []
    intervals.value = result.data.intervals
    reminders.value = result.data.reminders
    state.value = 'ready'
  }

  /** Turns reminders on or off; a refusal puts the switch back. */
  async function setReminders(on: boolean): Promise<void> {
    const before = reminders.value
    reminders.value = on ? 1 : 0
    const done = await answer(careReminderSwitch(petId(), reminders.value), { showMessage: true })
    if (done === undefined) reminders.value = before
  }

  /** "完成": done today; the item comes back with its next due date. */
  async function complete(id: number): Promise<void> {
    const done = await completing.run(() => answer(careItemDone(id), { showMessage: true }))
    if (done) items.value = items.value.map((i) => (i.id === id ? done : i))
  }

  return { lines, items, intervals, reminders, state, completing, load, setReminders, complete }
}
