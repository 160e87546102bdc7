import type { Db } from '../db/db.ts'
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
export async function careItems(db: Db, petId: number, today = dateText(now())): Promise<CareItemState[]> {
  const rows = await db.all<CareItemRow>('SELECT id, pet_id, name, every, unit, last_date FROM care_items WHERE pet_id = ? ORDER BY id', [petId])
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
async function keptItem(db: Db, userId: number, id: number): Promise<CareItemRow> {
  const row = await db.get<CareItemRow>('SELECT id, pet_id, name, every, unit, last_date FROM care_items WHERE id = ?', [id])
  if (!row) refuse('护理项目不存在', 404)
  if (!(await mayKeepPet(db, userId, row.pet_id))) refuse('只有宠物的主人可以管理护理项目', 403)
  await requireLivingPet(db, row.pet_id)
  return row
}

/** Adds an item (`id` 0) or changes one; owner and masters only. */
export async function saveCareItem(db: Db, userId: number, form: CareItemForm): Promise<{ id: number; created: boolean }> {
  await requirePet(db, form.pet_id)
  if (!(await mayKeepPet(db, userId, form.pet_id))) refuse('只有宠物的主人可以管理护理项目', 403)
  await requireLivingPet(db, form.pet_id)
  const name = (form.name ?? '').trim()
  if (!name) refuse('请输入护理项目名称')
  if ([...name].length > CARE_ITEM_NAME_MAX) refuse(`护理项目名称最多${CARE_ITEM_NAME_MAX}个字`)
  if (!Number.isInteger(form.every) || form.every < 1 || form.every > EVERY_MAX[form.unit]) refuse('请输入正确的间隔')
  const last = pastDate(form.last_date, '请选择上次完成日期', '上次完成日期不能晚于今天')
  const stamp = dateTimeText()
  if (form.id) {
    const row = await keptItem(db, userId, form.id)
    if (row.pet_id !== form.pet_id) refuse('护理项目不存在', 404)
    await db.run('UPDATE care_items SET name = ?, every = ?, unit = ?, last_date = ?, update_time = ? WHERE id = ?', [name, form.every, form.unit, last, stamp, form.id])
    return { id: form.id, created: false }
  }
  const id = (await db.value<number>(
    'INSERT INTO care_items (pet_id, user_id, name, every, unit, last_date, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [form.pet_id, userId, name, form.every, form.unit, last, stamp, stamp],
  )) as number
  return { id, created: true }
}

/** "完成": the item was done today, so its due date moves on by one interval. */
export async function completeCareItem(db: Db, userId: number, id: number): Promise<CareItemState> {
  const row = await keptItem(db, userId, id)
  const today = dateText(now())
  await db.run('UPDATE care_items SET last_date = ?, update_time = ? WHERE id = ?', [today, dateTimeText(), id])
  return itemState({ ...row, last_date: today }, today)
}

export async function deleteCareItem(db: Db, userId: number, id: number): Promise<void> {
  await keptItem(db, userId, id)
  await db.run('DELETE FROM care_items WHERE id = ?', [id])
}
