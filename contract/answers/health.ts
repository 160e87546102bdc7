// Health records, the care schedule and its share links.
import type { CareIntervals, CareItemState, CareItemUnit, CareLineState } from '../wire.ts'

/** What every kind of health record holds; the forms keep `weight` as the text typed. */
export interface HealthRecordBase {
  /** 0 in a new record. */
  id: number
  pet_id: number | string
  record_date: string
  remark: string
  /** The pet's birth date. */
  birth?: string
  [field: string]: unknown
}

export interface VaccineRecord extends HealthRecordBase {
  /** 0 未知, 1 第一针, 2 第二针, 3 第三针, 4 加强针, 5 狂犬疫苗. */
  vaccine_type: number
}

export interface DewormingRecord extends HealthRecordBase {
  /** 0 未知, 1 体内驱虫, 2 体外驱虫, 3 内外同驱. */
  des_type: number
}

export interface CaseNote extends HealthRecordBase {
  case_res: string
}

export interface WeightRecord extends HealthRecordBase {
  weight: number
  /** WeightUnits. */
  unit_type: number
  record_time: string
}

export type CareLine = CareLineState

export interface CareSchedule {
  lines: CareLine[]
  /** The owner's own care items. */
  items: CareItemState[]
  /** 1 while the owner has reminders on for the pet. */
  reminders: 0 | 1
  intervals: CareIntervals
}

/** A link to the pet's health summary or calendar feed; `path` comes only with a new link. */
export interface HealthShare {
  id: number
  path?: string
  create_time: string
  /** null for a calendar link, which stays until revoked. */
  expire_time: string | null
}

/** An owner's care item as its form sends it; `id` 0 adds one. */
export interface CareItemForm {
  id: number
  pet_id: number | string
  name: string
  every: number
  unit: CareItemUnit
  last_date: string
}
