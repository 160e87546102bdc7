// Vaccination, deworming, illness and weight records of a pet: a paged list, an add-or-edit and a delete each.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { CaseNote, DewormingRecord, HealthRecordBase, VaccineRecord, WeightRecord } from '../../../contract/answers/health'

export type * from '../../../contract/answers/health'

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
