// The four kinds of health record: each a small table of its route, operations, value table
// and texts, and the rules that the shared list and form apply to every kind.
import { caseAddOrEdit, caseDel, caseList, insectAddOrEdit, insectDel, insectList, vaccineAddOrEdit, vaccineDel, vaccineList, weightAddOrEdit, weightDel, weightList } from '@/api/health'
import type { CaseNote, DewormingRecord, HealthRecordBase, VaccineRecord, WeightRecord } from '@/api/health'
import { getAge, getDate, getTime } from '@/utils/format'
import type { Page, Response } from '@/utils/request'
import { CASE_RES_MAX, healthTypes, UNKNOWN_TYPE, type HealthKindName } from '../../../contract/health-kinds'
import { WeightUnits } from '../../../contract/enums'

export { CASE_RES_MAX, type HealthKindName }

/** A record as the lists and forms hold it, of any kind. */
export type HealthRecord = HealthRecordBase

/** The type field of a kind: names by value (index 0 is only shown), offered from 1 up. */
export interface TypeTable {
  field: 'vaccine_type' | 'des_type'
  names: readonly string[]
  /** Label of the form's picker row. */
  label: string
  /** Shown before a choice, and the toast of a save without one. */
  prompt: string
}

export interface HealthKind {
  name: HealthKindName
  formRoute: string
  list: (petId: number | string, page: number) => Promise<Response<Page<HealthRecord>>>
  /** Saves a record that started from this kind's blank, so it carries the kind's fields. */
  save: (record: HealthRecord, key: string) => Promise<Response<null>>
  remove: (id: number) => Promise<Response<null>>
  types?: TypeTable
  /** Fields a new record starts with, beside `id`, `pet_id`, `record_date` and `remark`. */
  blank: Record<string, unknown>
}


export const healthKinds: Record<HealthKindName, HealthKind> = {
  vaccine: {
    name: 'vaccine',
    formRoute: 'pages/health/vaccine-add',
    list: vaccineList,
    save: (record, key) => vaccineAddOrEdit(record as VaccineRecord, key),
    remove: vaccineDel,
    types: { ...healthTypes.vaccine, label: '选择疫苗', prompt: '请选择疫苗' },
    blank: { vaccine_type: 0 },
  },
  deworming: {
    name: 'deworming',
    formRoute: 'pages/health/insect-repellent-add',
    list: insectList,
    save: (record, key) => insectAddOrEdit(record as DewormingRecord, key),
    remove: insectDel,
    types: { ...healthTypes.deworming, label: '选择驱虫类型', prompt: '请选择驱虫类型' },
    blank: { des_type: 0 },
  },
  case: {
    name: 'case',
    formRoute: 'pages/health/case-notes-add',
    list: caseList,
    save: (record, key) => caseAddOrEdit(record as CaseNote, key),
    remove: caseDel,
    blank: { case_res: '' },
  },
  weight: {
    name: 'weight',
    formRoute: 'pages/health/weight-add',
    list: weightList,
    save: (record, key) => weightAddOrEdit(record as WeightRecord, key),
    remove: weightDel,
    blank: { weight: '', unit_type: WeightUnits.kg, record_time: '' },
  },
}

export const unitLabel = (unitType: unknown) => (Number(unitType) === WeightUnits.kg ? 'kg' : 'g')

/** A weight in kg whatever unit it was entered in. */
export const weightKg = (weight: number, unitType: unknown) => (Number(unitType) === WeightUnits.kg ? weight : weight / 1000)

// From a newborn kitten to the heaviest dogs: outside it, a slip of the unit or of a digit.
const LIKELY_KG = { min: 0.05, max: 100 }

/** The question to ask before saving a weight no cat or dog has, or null. */
export function unlikelyWeight(record: HealthRecord): string | null {
  const kg = weightKg(weightNumber(record.weight), record.unit_type)
  // No weight at all is the server's to refuse.
  if (kg <= 0 || (kg >= LIKELY_KG.min && kg <= LIKELY_KG.max)) return null
  return `${weightNumber(record.weight)}${unitLabel(record.unit_type)}远超猫狗的常见体重，确定吗？`
}

/** A type value's name; a missing value and any value outside the table are "未知". */
export function typeName(types: TypeTable, value: unknown): string {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n < types.names.length ? types.names[n] : UNKNOWN_TYPE
}

/** The names the form's picker offers, with their values. */
export const offeredTypes = (types: TypeTable) => types.names.slice(1).map((name, i) => ({ value: i + 1, name }))

export interface EntryView {
  /** The pet's age at the record. */
  age?: string
  when: string
  name: string
  /** The remark line; absent when the kind hides an empty remark. */
  remark?: string
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** What a list entry shows, in its order: age, date, name, remark. */
export function entryView(kind: HealthKind, row: HealthRecord): EntryView {
  const remark = text(row.remark)
  const remarkLine = remark ? `备注：${remark}` : undefined
  switch (kind.name) {
    case 'vaccine':
    case 'deworming':
      return {
        age: getAge(row.birth, row.record_date),
        when: row.record_date,
        name: typeName(kind.types!, row[kind.types!.field]),
        // The deworming list keeps the remark line even when it is empty.
        remark: kind.name === 'deworming' ? `备注：${remark}` : remarkLine,
      }
    case 'case':
      return { when: row.record_date, name: text(row.case_res), remark: remarkLine }
    case 'weight': {
      const when = `${row.record_date} ${text(row.record_time)}`
      return { age: getAge(row.birth, when), when, name: `${text(row.weight)}${unitLabel(row.unit_type)}`, remark: remarkLine }
    }
  }
}

/**
 * The record a form starts with: the one handed over in `formData`, else a new one; the pet
 * from the query; an empty date today and, for weight, an empty time now.
 */
export function startRecord(kind: HealthKind, handed: Record<string, unknown>, petId: string | undefined): HealthRecord {
  const record: HealthRecord = { id: 0, record_date: '', remark: '', ...kind.blank, ...handed, pet_id: petId ?? 0 }
  record.id = Number(record.id) || 0
  record.remark = text(record.remark)
  if (!record.record_date) record.record_date = getDate()
  if (kind.name === 'weight') {
    if (!record.record_time) record.record_time = getTime()
    record.weight = text(record.weight)
  }
  return record
}

/** The text a type row shows for the record's value: its name when offered, else the prompt. */
export function shownType(types: TypeTable, value: unknown): string {
  return offeredTypes(types).find((t) => t.value === Number(value))?.name ?? types.prompt
}

/** Day number (yyyymmdd) of a date text, or null when it is none. */
function dayNumber(date: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(date))
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : null
}

/** Why a picked day cannot be the record's date, or null when it can. */
export function refusedDay(day: string, birth: unknown, today = getDate()): string | null {
  const born = dayNumber(birth)
  if (born === null) return null
  const picked = dayNumber(day)!
  if (picked < born) return '请选择宠宝出生后的日期'
  if (picked > dayNumber(today)!) return '不能选择未来时间'
  return null
}

/** The toast of the first check that the record fails on save, or null. */
export function refusedSave(kind: HealthKind, record: HealthRecord, typeText?: string): string | null {
  if (!record.record_date) return '记录日期必填'
  if (kind.types) {
    if (!Number(record[kind.types.field]) || typeText === kind.types.prompt) return kind.types.prompt
    return null
  }
  if (kind.name === 'case') return text(record.case_res).trim() ? null : '请输入诊断结果'
  if (!record.record_time) return '记录时间必填'
  if (!text(record.weight).trim()) return '请输入体重'
  if (!record.unit_type) return '体重单位必选'
  return null
}

/**
 * The number a typed weight begins with, to one decimal ("4.5.1" is 4.5). Text without a
 * leading number goes as 0, which the server refuses with its own message.
 */
export function weightNumber(typed: unknown): number {
  const n = parseFloat(text(typed))
  return Number.isFinite(n) ? Math.round(n * 10) / 10 : 0
}

/** The body a save posts: the whole record, the weight as a number. */
export function postedRecord(kind: HealthKind, record: HealthRecord): HealthRecord {
  return kind.name === 'weight' ? { ...record, weight: weightNumber(record.weight) } : { ...record }
}
