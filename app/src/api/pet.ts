// The user's pets and cloud pets, the pet record, breeds, roles, cloud adoption and care operations.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'

import type { PetRole } from '../../../contract/wire'

export type { PetRole }

/** The care operations as `cloudPetOperate` names them. */
export type UseType = 'lumao' | 'toushi' | 'canshi' | 'xizao'

export interface Pet {
  id: number
  pet_id?: number
  user_id?: number
  nick_name: string
  pet_type_id?: number
  pet_type_name?: string
  /** 1 male, 2 female, 3 undisclosed. */
  pet_sex?: number
  /** 1 neutered, 0 not. */
  neutered?: 0 | 1
  birth?: string
  home_date?: string
  /** Upload file id of the avatar; 0 for none. */
  avatar?: number
  avatarUrl?: string
  avatar_url?: string
  age?: string
  /** 1 once the owner marked the pet as gone: kept, read-only, off the switcher. */
  gone?: 0 | 1
  have_days?: number
  create_time?: string
  update_time?: string
  luma_switch?: number
  toushi_switch?: number
  canshi_switch?: number
  xizao_switch?: number
  [field: string]: unknown
}

export interface PetType {
  id: number
  name: string
  img: string
}

export interface PetTypeGroup {
  name: string
  children: PetType[]
}

export interface CloudPetEntry {
  petInfo: Pick<Pet, 'id' | 'nick_name' | 'avatarUrl' | 'pet_type_name' | 'birth'>
  pet_id?: number
  id?: number
  /** 0 cloud family member, 1 master, 2 owner. */
  is_master: 0 | 1 | 2
  pet_bean: number
  /** A percentage text such as "50%". */
  intimacy: string
  /** Unix seconds. */
  cloud_have_time: number
  create_time: string
  cloud_age: string
  luma_switch: number
  toushi_switch: number
}

export type CarePrices = Record<UseType, number>

export interface CareResult {
  intimacy_add: number
}

export function petAuth(petId: number | string) {
  return http.request<{ auth: PetRole }>({ url: withQuery('/api/pet.Index/petAuth', { pet_id: petId }), method: Method.GET, needToken: true })
}

export function petList(page: number) {
  return http.request<Page<Pet>>({ url: withQuery('/api/pet.Index/petList', { page }), method: Method.GET, needToken: true })
}

export function cloudPetList(page: number) {
  return http.request<Page<CloudPetEntry>>({ url: withQuery('/api/pet.Index/petConudList', { page }), method: Method.GET, needToken: true })
}

export function petClassList(keywords = '') {
  return http.request<PetTypeGroup[]>({ url: withQuery('/api/pet.Index/petTypeList', { keywords }), method: Method.GET, needToken: true })
}

export function getPetDetail(petId: number | string) {
  return http.request<Pet>({ url: withQuery('/api/pet.Index/detail', { pet_id: petId }), method: Method.GET, needToken: true })
}

/** `id` 0 creates the pet; editing sends every field of the record the editor was opened with. */
export function addOrEditPet(record: Pet, key: string) {
  return http.request<null>({ url: '/api/pet.Index/edit', method: Method.POST, data: { ...record }, needToken: true, idempotencyKey: key })
}

export function setAdopt({ pet_id }: { pet_id: number | string }, key: string) {
  return http.request<null>({ url: '/api/pet.Index/cloudPetHandel', method: Method.POST, data: { pet_id }, needToken: true, idempotencyKey: key })
}

/** The owner deletes the pet with its records; its moments stay. */
export function delPet(petId: number | string) {
  return http.request<null>({ url: '/api/pet.Index/del', method: Method.POST, data: { pet_id: petId }, needToken: true })
}

export function setPetGone(petId: number | string, gone: 0 | 1) {
  return http.request<null>({ url: '/api/pet.Index/gone', method: Method.POST, data: { pet_id: petId, gone }, needToken: true })
}

export function cloudPetUseSetting() {
  return http.request<CarePrices>({ url: '/api/Beans/useSetting', method: Method.GET, needToken: true })
}

export function cloudPetOperate(useType: UseType, petId: number | string, key: string) {
  return http.request<CareResult>({ url: '/api/Beans/CloudUse', method: Method.POST, data: { use_type: useType, pet_id: petId }, needToken: true, idempotencyKey: key })
}

export function getAllPet(petIds: number | string = '') {
  return http.request<Pet[]>({ url: withQuery('/api/pet.Index/petAll', { pet_ids: petIds }), method: Method.GET, needToken: true })
}
