// A pet's cloud family: its masters and group, the master choice, and the care operations with their prices.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { FamilyMember } from '../../../contract/answers/moment'
import type { CarePrices, CareResult, UseType } from '../../../contract/answers/pet'
import type { MasterChange } from '../../../contract/wire'

export type { MasterChange } from '../../../contract/wire'

/**
 * Takes no page and answers a bare array, whereas `getFamilyCloudList` pages the same member type.
 */
export function getFamilyMasterList(petId: number | string) {
  return http.request<FamilyMember[]>({
    url: withQuery('/api/pet.index/familyMasterList', { pet_id: petId }),
    method: Method.GET,
  })
}

/** `isMaster`: the `is_master` values to include, comma-separated ("0,1,2"). */
export function getFamilyCloudList(petId: number | string, page: number, isMaster: string) {
  return http.request<Page<FamilyMember>>({
    url: withQuery('/api/pet.index/familyCloudList', { pet_id: petId, page, is_master: isMaster }),
    method: Method.GET,
  })
}

/**
 * `userIds` holds `MasterChange` entries, not bare ids, and they travel as one array in a single
 * request under one key. The null answer carries no members, so the lists above must be fetched
 * again to show the result.
 */
export function setMaster(petId: number | string, userIds: MasterChange[], key: string) {
  return http.request<null>({
    url: '/api/pet.index/setMaster',
    idempotencyKey: key,
    method: Method.POST,
    data: { pet_id: petId, user_ids: userIds },
  })
}

/**
 * Asks for no pet, so the prices are not specific to one.
 */
export function cloudPetUseSetting() {
  return http.request<CarePrices>({ url: '/api/Beans/useSetting', method: Method.GET })
}

/**
 * Sends the operation and the pet but no price; what `cloudPetUseSetting` answered is never passed
 * back from here.
 */
export function cloudPetOperate(useType: UseType, petId: number | string, key: string) {
  return http.request<CareResult>({ url: '/api/Beans/CloudUse', method: Method.POST, data: { use_type: useType, pet_id: petId }, idempotencyKey: key })
}
