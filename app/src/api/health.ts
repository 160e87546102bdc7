// Vaccination, deworming, illness and weight records of a pet: a paged list and an add-or-edit each.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { CareIntervals, CareItemState, CareItemUnit } from '../../../contract/wire'
import type { HealthRecordBase, VaccineRecord, DewormingRecord, CaseNote, WeightRecord, CareSchedule, HealthShare, CareItemForm } from '../../../contract/answers/health'

export type * from '../../../contract/answers/health'

export type { CareIntervals, CareItemState, CareItemUnit }

function list<T extends HealthRecordBase>(path: string, petId: number | string, page: number) {
  return http.request<Page<T>>({ url: withQuery(path, { pet_id: petId, page }), method: Method.GET })
}

function save(path: string, record: HealthRecordBase, key: string) {
  return http.request<null>({ url: path, method: Method.POST, data: { ...record }, idempotencyKey: key })
}

function remove(path: string, id: number) {
  return http.request<null>({ url: path, method: Method.POST, data: { id } })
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

export function careSchedule(petId: number | string) {
  return http.request<CareSchedule>({ url: withQuery('/api/pet.care/schedule', { pet_id: petId }), method: Method.GET })
}

export function careReminderSwitch(petId: number | string, reminders: 0 | 1) {
  return http.request<null>({ url: '/api/pet.care/reminders', method: Method.POST, data: { pet_id: petId, reminders } })
}

// The summary links and the calendar links: the same three operations under two families.
const linkCreate = (family: string, petId: number | string, key: string) =>
  http.request<HealthShare & { path: string }>({ url: `/api/${family}/create`, method: Method.POST, data: { pet_id: petId }, idempotencyKey: key })
const linkList = (family: string, petId: number | string) =>
  http.request<HealthShare[]>({ url: withQuery(`/api/${family}/list`, { pet_id: petId }), method: Method.GET })
const linkRevoke = (family: string, id: number) => http.request<null>({ url: `/api/${family}/revoke`, method: Method.POST, data: { id } })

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

export function careItemSave(item: CareItemForm, key: string) {
  return http.request<{ id: number }>({ url: '/api/pet.care/itemSave', method: Method.POST, data: { ...item }, idempotencyKey: key })
}

/** Done today: answers the item with its new due date. */
export function careItemDone(id: number) {
  return http.request<CareItemState>({ url: '/api/pet.care/itemDone', method: Method.POST, data: { id } })
}

export function careItemDel(id: number) {
  return http.request<null>({ url: '/api/pet.care/itemDel', method: Method.POST, data: { id } })
}
