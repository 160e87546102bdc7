// Vaccination, deworming, illness and weight records of a pet: a paged list and an add-or-edit each.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { CareIntervals, CareItemState, CareItemUnit, CareLineState } from '../../../contract/wire'

export type { CareIntervals, CareItemState, CareItemUnit }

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
  /** 1 kg, 2 g. */
  unit_type: number
  record_time: string
}

// The saves name a form content type; the request layer sends JSON with its one header anyway.
const formHeader = { 'content-type': 'application/x-www-form-urlencoded' }

function list<T extends HealthRecordBase>(path: string, petId: number | string, page: number) {
  return http.request<Page<T>>({ url: withQuery(path, { pet_id: petId, page }), method: Method.GET, needToken: true })
}

function save(path: string, record: HealthRecordBase, key: string) {
  return http.request<null>({ url: path, method: Method.POST, data: { ...record }, header: formHeader, needToken: true, idempotencyKey: key })
}

function remove(path: string, id: number) {
  return http.request<null>({ url: path, method: Method.POST, data: { id }, needToken: true })
}

export function insectDel(id: number) {
  return remove('/api/pet.petDesinec/del', id)
}

export function caseDel(id: number) {
  return remove('/api/pet.petCase/del', id)
}

export function vaccineDel(id: number) {
  return remove('/api/pet.vaccine/del', id)
}

export function weightDel(id: number) {
  return remove('/api/pet.weight/del', id)
}

export function insectList(petId: number | string, page: number) {
  return list<DewormingRecord>('/api/pet.PetDesinec/list', petId, page)
}

export function insectAddOrEdit(record: DewormingRecord, key: string) {
  return save('/api/pet.petDesinec/add', record, key)
}

export function caseList(petId: number | string, page: number) {
  return list<CaseNote>('/api/pet.PetCase/list', petId, page)
}

export function caseAddOrEdit(record: CaseNote, key: string) {
  return save('/api/pet.petCase/add', record, key)
}

export function vaccineList(petId: number | string, page: number) {
  return list<VaccineRecord>('/api/pet.vaccine/list', petId, page)
}

export function vaccineAddOrEdit(record: VaccineRecord, key: string) {
  return save('/api/pet.vaccine/add', record, key)
}

export function weightList(petId: number | string, page: number) {
  return list<WeightRecord>('/api/pet.weight/list', petId, page)
}

export function weightAddOrEdit(record: WeightRecord, key: string) {
  return save('/api/pet.weight/add', record, key)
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

export function careSchedule(petId: number | string) {
  return http.request<CareSchedule>({ url: withQuery('/api/pet.care/schedule', { pet_id: petId }), method: Method.GET, needToken: true })
}

export function careReminderSwitch(petId: number | string, reminders: 0 | 1) {
  return http.request<null>({ url: '/api/pet.care/reminders', method: Method.POST, data: { pet_id: petId, reminders }, needToken: true })
}

// The summary links and the calendar links: the same three operations under two families.
const linkCreate = (family: string, petId: number | string, key: string) =>
  http.request<HealthShare & { path: string }>({ url: `/api/${family}/create`, method: Method.POST, data: { pet_id: petId }, needToken: true, idempotencyKey: key })
const linkList = (family: string, petId: number | string) =>
  http.request<HealthShare[]>({ url: withQuery(`/api/${family}/list`, { pet_id: petId }), method: Method.GET, needToken: true })
const linkRevoke = (family: string, id: number) => http.request<null>({ url: `/api/${family}/revoke`, method: Method.POST, data: { id }, needToken: true })

export function healthShareCreate(petId: number | string, key: string) {
  return linkCreate('pet.share', petId, key)
}

export function healthShareList(petId: number | string) {
  return linkList('pet.share', petId)
}

export function healthShareRevoke(id: number) {
  return linkRevoke('pet.share', id)
}

/** A private calendar subscription to the pet's care due dates. */
export function careCalendarCreate(petId: number | string, key: string) {
  return linkCreate('pet.calendar', petId, key)
}

export function careCalendarList(petId: number | string) {
  return linkList('pet.calendar', petId)
}

export function careCalendarRevoke(id: number) {
  return linkRevoke('pet.calendar', id)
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

export function careItemSave(item: CareItemForm, key: string) {
  return http.request<{ id: number }>({ url: '/api/pet.care/itemSave', method: Method.POST, data: { ...item }, needToken: true, idempotencyKey: key })
}

/** Done today: answers the item with its new due date. */
export function careItemDone(id: number) {
  return http.request<CareItemState>({ url: '/api/pet.care/itemDone', method: Method.POST, data: { id }, needToken: true })
}

export function careItemDel(id: number) {
  return http.request<null>({ url: '/api/pet.care/itemDel', method: Method.POST, data: { id }, needToken: true })
}
