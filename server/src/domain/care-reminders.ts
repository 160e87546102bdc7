import type { DB } from '../db/index.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { refuse } from '../http.ts'
import { recordNotice } from './notices.ts'
import { dueReader, type CareDue } from './care-dues.ts'
import { petRole, PetRoles } from './access.ts'
import { requirePet } from './pets.ts'

/** The job runs at start and then every hour; the sent marks make a run repeatable. */
export const REMINDER_EVERY_MS = 60 * 60 * 1000

/**
 * An overdue reminder goes on the first day past due; a server that was down that day still
 * sends it within this many days, after which an old due date is left to the schedule card.
 */
const OVERDUE_CATCH_UP_DAYS = 7

type Stage = 'soon' | 'overdue'

/** The reminder a due date calls for today: the day before it (or on it, when the day before was missed) and once overdue. */
function stageOf(l: CareDue): Stage | null {
  if (l.days === 1 || l.days === 0) return 'soon'
  if (l.days < 0 && l.days >= -OVERDUE_CATCH_UP_DAYS) return 'overdue'
  return null
}

function reminderText(petName: string, l: CareDue, stage: Stage) {
  if (stage === 'soon') {
    const when = l.days === 1 ? '明天' : '今天'
    return { title: l.title, content: `${petName}的${l.what}${when}（${l.due_date}）到期，记得按时${l.act}哦` }
  }
  return { title: l.title, content: `${petName}的${l.what}已逾期${-l.days}天（应于${l.due_date}${l.act}），请尽快安排` }
}

/** Owner and masters of the pet: who hears of its due dates. */
function keepersOf(db: DB, petId: number, ownerId: number): number[] {
  const masters = db.prepare('SELECT user_id FROM pet_family WHERE pet_id = ? AND is_master = 1 AND user_id <> ?').pluck().all(petId, ownerId) as number[]
  return [ownerId, ...masters]
}

/**
 * Sends the due-date reminders of today as system notices with a push, each pet, line, due
 * date and stage once: the mark and the notices go in one transaction. Returns the notices sent.
 */
export function runCareReminders(db: DB): number {
  const today = dateText(now())
  const pets = db
    .prepare(
      `SELECT id, user_id, nick_name FROM pets p WHERE care_reminders = 1 AND gone = 0
        AND (EXISTS (SELECT 1 FROM pet_vaccines v WHERE v.pet_id = p.id) OR EXISTS (SELECT 1 FROM pet_dewormings d WHERE d.pet_id = p.id)
          OR EXISTS (SELECT 1 FROM care_items i WHERE i.pet_id = p.id))`,
    )
    .all() as { id: number; user_id: number; nick_name: string }[]
  const duesOf = dueReader(db)
  const mark = db.prepare('INSERT OR IGNORE INTO care_reminders_sent (pet_id, line, due_date, stage, sent_time) VALUES (?, ?, ?, ?, ?)')
  const push = db.prepare('INSERT INTO system_pushes (user_id, title, content, create_time) VALUES (?, ?, ?, ?)')
  let sent = 0
  for (const pet of pets) {
    for (const due of duesOf(pet.id, today)) {
      const stage = stageOf(due)
      if (!stage) continue
      db.transaction(() => {
        if (mark.run(pet.id, due.key, due.due_date, stage, dateTimeText()).changes === 0) return
        const text = reminderText(pet.nick_name, due, stage)
        for (const userId of keepersOf(db, pet.id, pet.user_id)) {
          recordNotice(db, { userId, kind: 'system', petId: pet.id, ...text })
          push.run(userId, text.title, text.content, dateTimeText())
          sent++
        }
      })()
    }
  }
  return sent
}

/** Runs the job now and then hourly; a failed run is reported and the next one tries again. */
export function startCareReminders(db: DB, onError: (err: unknown) => void): () => void {
  const run = () => {
    try {
      runCareReminders(db)
    } catch (err) {
      onError(err)
    }
  }
  run()
  const timer = setInterval(run, REMINDER_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

export function remindersOn(db: DB, petId: number): 0 | 1 {
  return db.prepare('SELECT care_reminders FROM pets WHERE id = ?').pluck().get(petId) === 0 ? 0 : 1
}

/** Only the owner turns a pet's reminders on or off. */
export function setReminders(db: DB, userId: number, petId: number, on: 0 | 1): void {
  requirePet(db, petId)
  if (petRole(db, userId, petId) !== PetRoles.owner) refuse('只有宠物的主人可以设置提醒', 403)
  db.prepare('UPDATE pets SET care_reminders = ? WHERE id = ?').run(on, petId)
}
