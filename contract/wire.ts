// Records that travel between the app and the server in the same shape on both sides.

/** A place of the place chooser's search. */
export interface Place {
  name: string
  address: string
  /** "longitude,latitude" */
  location: string
  cityname: string
  pname: string
}

export type { PetRole } from './enums.ts'

/** One change of the master chooser: a member of the pet's group made master (1) or not (0). */
export interface MasterChange {
  user_id: number
  is_master: 0 | 1
}

/** A care line: the vaccine series, rabies, internal and external deworming. */
export type CareLineName = 'vaccine' | 'rabies' | 'internal' | 'external'

/** 0 no record yet, 1 已完成, 2 即将到期, 3 已逾期. */
export type CareStatus = 0 | 1 | 2 | 3

/** One care line of a pet's schedule: the next dose or treatment due after its latest record. */
export interface CareLineState {
  line: CareLineName
  /** Which record list the line follows. */
  kind: 'vaccine' | 'deworming'
  name: string
  /** The dose or treatment that is due next ('' without a record). */
  next_name: string
  last_date: string
  /** '' while the pet has no record of the line. */
  due_date: string
  /** Days from today to the due date; negative once overdue (0 without a record). */
  days: number
  status: CareStatus
  status_text: string
}

/** The intervals of the care lines, as the server's settings give them. */
export interface CareIntervals {
  series_days: number
  series_doses: number
  booster_months: number
  rabies_months: number
  internal_months: number
  external_months: number
}

/** The unit of an owner's care item interval. */
export type CareItemUnit = 'day' | 'week' | 'month'

/** One of the owner's own care items (洗澡, 剪指甲, ...): done every so often, due an interval after the last time. */
export interface CareItemState {
  id: number
  name: string
  every: number
  unit: CareItemUnit
  /** "每2周" */
  interval_text: string
  last_date: string
  due_date: string
  /** Days from today to the due date; negative once overdue. */
  days: number
  status: CareStatus
  status_text: string
}

/** A delivery address for prizes; `id` 0 in a new one. */
export interface Address {
  id: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  street: string
  /** 1 for the user's default address. */
  is_default: 0 | 1
}
