import type { DB } from '../db/index.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { refuse } from '../http.ts'
import { mayKeepPet, pastDate, requireLivingPet, requirePet } from './pets.ts'
import { addToDate, careStatusText, daysBetween, statusOf } from './care-schedule.ts'
import type { CareItemState, CareItemUnit } from '../../../contract/wire.ts'

export type { CareItemState }

export const CARE_ITEM_NAME_MAX = 20
/** The longest interval an item takes, in each unit: about three years. */
const EVERY_MAX: Record<CareItemUnit, number> = { day: 1000, week: 150, month: 36 }
const UNIT_TEXT: Record<CareItemUnit, string> = { day: '天', week: '周', month: '个月' }

interface CareItemRow {
  id: number
  pet_id: number
  name: string
  every: number
  unit: CareItemUnit
  last_date: string
}

export function intervalText(every: number, unit: CareItemUnit): string {
  return `每${every}${UNIT_TEXT[unit]}`
}

/** The item's next due date: the interval after the last time it was done. */
export function itemDueDate(item: Pick<CareItemRow, 'every' | 'unit' | 'last_date'>): string {
  return addToDate(item.last_date, item.unit === 'month' ? { months: item.every } : { days: item.unit === 'week' ? item.every * 7 : item.every })
}

function itemState(r: CareItemRow, today: string): CareItemState {
  const due = itemDueDate(r)
  const days = daysBetween(today, due)
  const status = statusOf(days)
  return { id: r.id, name: r.name, every: r.every, unit: r.unit, interval_text: intervalText(r.every, r.unit), last_date: r.last_date, due_date: due, days, status, status_text: careStatusText[status] }
}

/** The pet's own care items, in the order they were added, with due dates as of `today`. */
export function careItems(db: DB, petId: number, today = dateText(now())): CareItemState[] {
  const rows = db.prepare('SELECT id, pet_id, name, every, unit, last_date FROM care_items WHERE pet_id = ? ORDER BY id').all(petId) as CareItemRow[]
  return rows.map((r) => itemState(r, today))
}

export interface CareItemForm {
  id?: number
  pet_id: number
  name: string
  every: number
  unit: CareItemUnit
  last_date: string
}

/** An item of a pet that the user may keep: its owner and masters, while the pet is living. */
function keptItem(db: DB, userId: number, id: number): CareItemRow {
  const row = db.prepare('SELECT id, pet_id, name, every, unit, last_date FROM care_items WHERE id = ?').get(id) as CareItemRow | undefined
  if (!row) refuse('护理项目不存在', 404)
  if (!mayKeepPet(db, userId, row.pet_id)) refuse('只有宠物的主人可以管理护理项目', 403)
  requireLivingPet(db, row.pet_id)
  return row
}

/** Adds an item (`id` 0) or changes one; owner and masters only. */
export function saveCareItem(db: DB, userId: number, form: CareItemForm): { id: number; created: boolean } {
  requirePet(db, form.pet_id)
  if (!mayKeepPet(db, userId, form.pet_id)) refuse('只有宠物的主人可以管理护理项目', 403)
  requireLivingPet(db, form.pet_id)
  const name = (form.name ?? '').trim()
  if (!name) refuse('请输入护理项目名称')
  if ([...name].length > CARE_ITEM_NAME_MAX) refuse(`护理项目名称最多${CARE_ITEM_NAME_MAX}个字`)
  if (!Number.isInteger(form.every) || form.every < 1 || form.every > EVERY_MAX[form.unit]) refuse('请输入正确的间隔')
  const last = pastDate(form.last_date, '请选择上次完成日期', '上次完成日期不能晚于今天')
  const stamp = dateTimeText()
  if (form.id) {
    const row = keptItem(db, userId, form.id)
    if (row.pet_id !== form.pet_id) refuse('护理项目不存在', 404)
    db.prepare('UPDATE care_items SET name = ?, every = ?, unit = ?, last_date = ?, update_time = ? WHERE id = ?').run(name, form.every, form.unit, last, stamp, form.id)
    return { id: form.id, created: false }
  }
  const info = db
    .prepare('INSERT INTO care_items (pet_id, user_id, name, every, unit, last_date, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(form.pet_id, userId, name, form.every, form.unit, last, stamp, stamp)
  return { id: Number(info.lastInsertRowid), created: true }
}

/** "完成": the item was done today, so its due date moves on by one interval. */
export function completeCareItem(db: DB, userId: number, id: number): CareItemState {
  keptItem(db, userId, id)
  const today = dateText(now())
  db.prepare('UPDATE care_items SET last_date = ?, update_time = ? WHERE id = ?').run(today, dateTimeText(), id)
  return itemState(db.prepare('SELECT id, pet_id, name, every, unit, last_date FROM care_items WHERE id = ?').get(id) as CareItemRow, today)
}

export function deleteCareItem(db: DB, userId: number, id: number): void {
  keptItem(db, userId, id)
  db.prepare('DELETE FROM care_items WHERE id = ?').run(id)
}
