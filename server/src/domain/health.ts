/*
 * Keeps a pet's health records of four kinds in four tables, with one set of functions to page,
 * save and delete them. Each function looks its kind up in `healthKinds`, which supplies the table
 * name, the sort order and the check, so the SQL is assembled from that entry while request values
 * are bound as parameters. On a save, the kind's check turns the loose form into the columns to
 * store, and the first bad field ends the request through `refuse`. Writes also need a living pet
 * and a user who may keep it; reading a page here checks only the pet.
 */
import type { Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { mayKeepPet, pastDate, requireLivingPet, requirePet } from './pets.ts'
import { CASE_RES_MAX, healthKindFields, typeValues, type HealthKindName } from '../../../contract/health-kinds.ts'
import { WeightUnits } from '../../../contract/enums.ts'
import type { HealthRecordBase } from '../../../contract/answers/health.ts'

/**
 * The four kinds of health record: their table, the fields of their own beside `record_date`
 * and `remark`, and the check of those fields (which answers them as stored).
 */
export const healthKinds = {
  vaccine: {
    table: 'pet_vaccines',
    fields: healthKindFields.vaccine,
    order: 'record_date DESC, id DESC',
    check: (r: HealthForm) => ({ vaccine_type: oneOf(r.vaccine_type, typeValues('vaccine'), '请选择疫苗') }),
  },
  deworming: {
    table: 'pet_dewormings',
    fields: healthKindFields.deworming,
    order: 'record_date DESC, id DESC',
    check: (r: HealthForm) => ({ des_type: oneOf(r.des_type, typeValues('deworming'), '请选择驱虫类型') }),
  },
  case: {
    table: 'pet_cases',
    fields: healthKindFields.case,
    order: 'record_date DESC, id DESC',
    check: (r: HealthForm) => ({ case_res: caseResult(r.case_res) }),
  },
  weight: {
    table: 'pet_weights',
    fields: healthKindFields.weight,
    order: 'record_date DESC, record_time DESC, id DESC',
    // The fields are checked in the order written, so a form with several mistakes is answered
    // with the message of the first.
    check: (r: HealthForm) => ({
      weight: positiveWeight(r.weight, r.unit_type),
      unit_type: oneOf(r.unit_type, Object.values(WeightUnits), '体重单位必选'),
      record_time: clockTime(r.record_time),
    }),
  },
} as const satisfies Record<HealthKindName, unknown>

export type HealthKind = keyof typeof healthKinds

export const CASE_RESULT_MAX = CASE_RES_MAX

/**
 * One form serves the four kinds, so their own fields are optional here; each kind's check reads
 * only its own and ignores the rest.
 */
export interface HealthForm {
  id?: number
  pet_id: number
  record_date: string
  remark?: string
  vaccine_type?: number
  des_type?: number
  case_res?: string
  weight?: number
  unit_type?: number
  record_time?: string
}

function oneOf(value: number | undefined, allowed: number[], message: string): number {
  if (value === undefined || !allowed.includes(value)) refuse(message)
  return value
}

function caseResult(text: string | undefined): string {
  const res = (text ?? '').trim()
  if (!res) refuse('请输入诊断结果')
  // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
  // character, not two.
  if ([...res].length > CASE_RESULT_MAX) refuse(`诊断结果最多${CASE_RESULT_MAX}个字`)
  return res
}

/** The heaviest weight the form takes, in grams; in kilograms it is a thousandth of it. */
export const WEIGHT_MAX = 1_000_000

function positiveWeight(value: number | undefined, unit: number | undefined): number {
  // Unit 2 allows up to 1,000,000; any other unit, even a missing one, gets the limit of 1,000. An
  // unknown unit is then refused by the `oneOf` check that follows in the weight kind.
  const max = unit === 2 ? WEIGHT_MAX : WEIGHT_MAX / 1000
  if (value === undefined || !Number.isFinite(value) || value <= 0 || value > max) refuse('请输入正确的体重')
  return value
}

function clockTime(text: string | undefined): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec((text ?? '').trim())
  if (!m || +m[1] > 23 || +m[2] > 59) refuse('记录时间必填')
  // The hour is padded so that times sort properly as text: "9:30" becomes "09:30" and comes
  // before "10:00", while "24:00" was refused above.
  return `${m[1].padStart(2, '0')}:${m[2]}`
}

/** A page of the pet's records of one kind, newest record date first, with the pet's birth. */
export async function healthPage(db: Db, kind: HealthKind, petId: number, page: number): Promise<Page<HealthRecordBase>> {
  const k = healthKinds[kind]
  const pet = await requirePet(db, petId)
  const cols = ['id', 'pet_id', ...k.fields, 'record_date', 'remark', 'create_time', 'update_time'].join(', ')
  const rows = await db.all<HealthRecordBase>(`SELECT ${cols} FROM ${k.table} WHERE pet_id = ? ORDER BY ${k.order} LIMIT ? OFFSET ?`, [petId, PAGE_SIZE, pageOffset(page)])
  const total = (await db.value<number>(`SELECT COUNT(*) FROM ${k.table} WHERE pet_id = ?`, [petId])) as number
  // Each row also carries the pet's birth, which the record tables are not asked for. A page past
  // the last has no rows but still the full total.
  return pageOf(rows.map((r) => ({ ...r, birth: pet.birth })), total)
}

/** Adds a record (`id` 0) or updates one of the pet's records; only its owner and masters write. */
export async function saveHealthRecord(db: Db, userId: number, kind: HealthKind, form: HealthForm): Promise<{ id: number; created: boolean }> {
  const k = healthKinds[kind]
  await requireLivingPet(db, form.pet_id)
  if (!(await mayKeepPet(db, userId, form.pet_id))) refuse('只有宠物的主人可以记录健康档案', 403)
  const recordDate = pastDate(form.record_date, '记录日期必填', '不能选择未来时间')
  const own = k.check(form) as Record<string, string | number>
  const values = { ...own, record_date: recordDate, remark: (form.remark ?? '').trim() }
  // Column names come from the keys the check returns plus the two added here, never from the
  // form's own keys, so an extra field in a request cannot reach the SQL.
  const names = Object.keys(values)
  const stamp = dateTimeText()
  if (form.id) {
    const existing = await db.value<number>(`SELECT pet_id FROM ${k.table} WHERE id = ?`, [form.id])
    // A missing record reads as undefined and fails here too. Without the comparison, someone who
    // keeps one pet could change another pet's record by sending its id.
    if (existing !== form.pet_id) refuse('记录不存在', 404)
    // The creator and creation time stay as they were; only the checked fields and the update time
    // change.
    await db.run(`UPDATE ${k.table} SET ${names.map((n) => `${n} = @${n}`).join(', ')}, update_time = @stamp WHERE id = @id`, { ...values, stamp, id: form.id })
    return { id: form.id, created: false }
  }
  const id = (await db.value<number>(
    `INSERT INTO ${k.table} (pet_id, user_id, ${names.join(', ')}, create_time, update_time) VALUES (@pet_id, @user_id, ${names.map((n) => `@${n}`).join(', ')}, @stamp, @stamp) RETURNING id`,
    { ...values, pet_id: form.pet_id, user_id: userId, stamp },
  )) as number
  return { id, created: true }
}

/** Deletes one of a pet's records; only its owner and masters do, and not once the pet is gone. */
export async function deleteHealthRecord(db: Db, userId: number, kind: HealthKind, id: number): Promise<void> {
  const { table } = healthKinds[kind]
  // The pet is taken from the stored record, as the caller names only the record; the right to
  // delete is judged on that pet.
  const petId = await db.value<number>(`SELECT pet_id FROM ${table} WHERE id = ?`, [id])
  if (petId === undefined) refuse('记录不存在', 404)
  if (!(await mayKeepPet(db, userId, petId))) refuse('只有宠物的主人可以删除健康档案', 403)
  await requireLivingPet(db, petId)
  await db.run(`DELETE FROM ${table} WHERE id = ?`, [id])
}
