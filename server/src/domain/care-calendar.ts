import ical, { ICalAlarmType } from 'ical-generator'
import type { Db } from '../db/db.ts'
import { parseLocal } from '../clock.ts'
import { dueReader } from './care-dues.ts'
import { requirePet } from './pets.ts'

/** Calendars ask again for the feed this often. */
const REFRESH_SECONDS = 12 * 3600
/** The calendar's own reminder: 09:00 the day before (an all-day event starts at midnight). */
const ALARM_BEFORE_SECONDS = 15 * 3600

/**
 * The pet's care due dates as an iCalendar feed: one all-day event per due date of every line
 * and item, named with the pet, each with a reminder of the calendar's own. A pet that is gone
 * has nothing due.
 */
export async function careCalendar(db: Db, petId: number): Promise<string> {
  const pet = await requirePet(db, petId)
  const cal = ical({ name: `${pet.nick_name}的护理计划`, prodId: { company: 'mewbon', product: 'care-calendar', language: 'ZH' }, ttl: REFRESH_SECONDS })
  for (const due of pet.gone ? [] : await (await dueReader(db))(petId)) {
    const day = parseLocal(due.due_date) as Date
    cal
      .createEvent({
        // One event per line or item and due date: a calendar keeps it across refreshes and drops it once the date moves.
        id: `${due.key}-${due.due_date}.pet${petId}@mewbon`,
        // All-day dates are written from UTC fields; the due date is a local calendar day.
        start: new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate())),
        allDay: true,
        summary: `${pet.nick_name}：${due.what}`,
        description: `${due.title}：${pet.nick_name}的${due.what}在这天到期，记得按时${due.act}。`,
      })
      .createAlarm({ type: ICalAlarmType.display, trigger: ALARM_BEFORE_SECONDS, description: `${pet.nick_name}的${due.what}明天到期` })
  }
  return cal.toString()
}
