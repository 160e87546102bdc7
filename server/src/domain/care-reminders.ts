import type { Db, OpenDb } from '../db/db.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { refuse } from '../http.ts'
import { recordNotice } from './notices.ts'
import { dueReader, type CareDue } from './care-dues.ts'
import { petRole, PetRoles } from './access.ts'
import { requirePet } from './pets.ts'
import { settleIdleGroups } from './family.ts'

/** The job runs at start and then every hour; the sent marks make a run repeatable. */
export const REMINDER_EVERY_MS = 60 * 60 * 1000

/** The name the hourly job runs alone under, on every instance of the server. */
const HOURLY_JOB = 'pets-hourly'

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
async function keepersOf(db: Db, petId: number, ownerId: number): Promise<number[]> {
  const masters = await db.column<number>('SELECT user_id FROM pet_family WHERE pet_id = ? AND is_master = 1 AND user_id <> ?', [petId, ownerId])
  return [ownerId, ...masters]
}

// The key of the mark keeps each reminder to once, also when two runs meet.
const MARK_SENT = 'INSERT INTO care_reminders_sent (pet_id, line, due_date, stage, sent_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'

/**
 * Sends the due-date reminders of today as system notices with a push, each pet, line, due
 * date and stage once: the mark and the notices go in one transaction. Returns the notices sent.
 */
export async function runCareReminders(db: Db): Promise<number> {
  const today = dateText(now())
  const pets = await db.all<{ id: number; user_id: number; nick_name: string }>(
    `SELECT id, user_id, nick_name FROM pets p WHERE care_reminders = 1 AND gone = 0
      AND (EXISTS (SELECT 1 FROM pet_vaccines v WHERE v.pet_id = p.id) OR EXISTS (SELECT 1 FROM pet_dewormings d WHERE d.pet_id = p.id)
        OR EXISTS (SELECT 1 FROM care_items i WHERE i.pet_id = p.id))`,
  )
  const duesOf = await dueReader(db)
  let sent = 0
  for (const pet of pets) {
    for (const due of await duesOf(pet.id, today)) {
      const stage = stageOf(due)
      if (!stage) continue
      sent += await db.transaction(async (tx) => {
        if ((await tx.run(MARK_SENT, [pet.id, due.key, due.due_date, stage, dateTimeText()])).changes === 0) return 0
        const text = reminderText(pet.nick_name, due, stage)
        const keepers = await keepersOf(tx, pet.id, pet.user_id)
        for (const userId of keepers) {
          await recordNotice(tx, { userId, kind: 'system', petId: pet.id, ...text })
          await tx.run('INSERT INTO system_pushes (user_id, title, content, create_time) VALUES (?, ?, ?, ?)', [userId, text.title, text.content, dateTimeText()])
        }
        return keepers.length
      })
    }
  }
  return sent
}

/**
 * The hourly work on pets, now and then every hour: idle members leave their groups by the
 * leaving rule, then today's reminders go out. One instance of the server runs each tick; a
 * failed run is reported and the next one tries again.
 */
export function startCareReminders(db: OpenDb, onError: (err: unknown) => void): () => void {
  const run = () => {
    db.runAlone(HOURLY_JOB, async () => {
      await settleIdleGroups(db)
      await runCareReminders(db)
    }).catch(onError)
  }
  run()
  const timer = setInterval(run, REMINDER_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

export async function remindersOn(db: Db, petId: number): Promise<0 | 1> {
  return (await db.value<number>('SELECT care_reminders FROM pets WHERE id = ?', [petId])) === 0 ? 0 : 1
}

/** Only the owner turns a pet's reminders on or off. */
export async function setReminders(db: Db, userId: number, petId: number, on: 0 | 1): Promise<void> {
  await requirePet(db, petId)
  if ((await petRole(db, userId, petId)) !== PetRoles.owner) refuse('只有宠物的主人可以设置提醒', 403)
  await db.run('UPDATE pets SET care_reminders = ? WHERE id = ?', [on, petId])
}
