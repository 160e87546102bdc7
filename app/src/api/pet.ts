// The user's pets and cloud pets, the pet record, breeds, roles, cloud adoption and the home status.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { HomeStatus } from '../../../contract/answers/moment'
import type { CloudPetEntry, Pet, PetTypeGroup } from '../../../contract/answers/pet'
import type { PetRole } from '../../../contract/enums'

export type * from '../../../contract/answers/pet'
export type { PetRole } from '../../../contract/enums'

export function initIndexForPetData() {
  return http.request<HomeStatus>({ url: '/api/pet.Index/indexInit', method: Method.GET })
}

export function petAuth(petId: number | string) {
  return http.request<{ auth: PetRole }>({ url: withQuery('/api/pet.Index/petAuth', { pet_id: petId }), method: Method.GET })
}

export function petList(page: number) {
  return http.request<Page<Pet>>({ url: withQuery('/api/pet.Index/petList', { page }), method: Method.GET })
}

export function cloudPetList(page: number) {
  return http.request<Page<CloudPetEntry>>({ url: withQuery('/api/pet.Index/petConudList', { page }), method: Method.GET })
}

export function petClassList(keywords = '') {
  return http.request<PetTypeGroup[]>({ url: withQuery('/api/pet.Index/petTypeList', { keywords }), method: Method.GET })
}

export function getPetDetail(petId: number | string) {
  return http.request<Pet>({ url: withQuery('/api/pet.Index/detail', { pet_id: petId }), method: Method.GET })
}

/** `id` 0 creates the pet; editing sends every field of the record the editor was opened with. */
export function addOrEditPet(record: Pet, key: string) {
  return http.request<null>({ url: '/api/pet.Index/edit', method: Method.POST, data: { ...record }, idempotencyKey: key })
}

export function setAdopt({ pet_id }: { pet_id: number | string }, key: string) {
  return http.request<null>({ url: '/api/pet.Index/cloudPetHandel', method: Method.POST, data: { pet_id }, idempotencyKey: key })
}

/** The owner deletes the pet with its records; its moments stay. */
export function delPet(petId: number | string) {
  return http.request<null>({ url: '/api/pet.Index/del', method: Method.POST, data: { pet_id: petId } })
}

export function setPetGone(petId: number | string, gone: 0 | 1) {
  return http.request<null>({ url: '/api/pet.Index/gone', method: Method.POST, data: { pet_id: petId, gone } })
}

export function getAllPet(petIds: number | string = '') {
  return http.request<Pet[]>({ url: withQuery('/api/pet.Index/petAll', { pet_ids: petIds }), method: Method.GET })
}
