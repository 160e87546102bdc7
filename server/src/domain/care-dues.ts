import type { Db } from '../db/db.ts'
import { dateText, now } from '../clock.ts'
import { scheduleReader } from './care-schedule.ts'
import { careItems } from './care-items.ts'

/** A due date of a pet: a care line's next dose or treatment, or one of the owner's care items. */
export interface CareDue {
  /** Stable per line or item: 'vaccine', ..., 'item:<id>'. */
  key: string
  title: string
  /** What is due ("第二针", "洗澡"). */
  what: string
  /** What the owner does about it ("接种", "驱虫", "完成"). */
  act: string
  due_date: string
  days: number
}

/** Reads every due date of a pet, lines first, then items in the order they were added. */
export async function dueReader(db: Db): Promise<(petId: number, today?: string) => Promise<CareDue[]>> {
  const scheduleOf = await scheduleReader(db)
  return async (petId, today = dateText(now())) => [
    ...(await scheduleOf(petId, today))
      .filter((l) => l.due_date)
      .map((l) => ({
        key: l.line,
        title: l.kind === 'vaccine' ? '疫苗提醒' : '驱虫提醒',
        what: l.next_name,
        act: l.kind === 'vaccine' ? '接种' : '驱虫',
        due_date: l.due_date,
        days: l.days,
      })),
    ...(await careItems(db, petId, today)).map((i) => ({ key: `item:${i.id}`, title: '护理提醒', what: i.name, act: '完成', due_date: i.due_date, days: i.days })),
  ]
}
