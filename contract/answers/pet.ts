// Pets, breeds, cloud pets and care operations.
import type { Flag, MemberRole } from '../enums.ts'

/** The care operations as `cloudPetOperate` names them. */
export type UseType = 'lumao' | 'toushi' | 'canshi' | 'xizao'

export interface Pet {
  id: number
  pet_id?: number
  user_id?: number
  nick_name: string
  pet_type_id?: number
  pet_type_name?: string
  /** PetSexes; 0 on a form before a choice. */
  pet_sex?: number
  neutered?: Flag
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
  is_master: MemberRole
  pet_bean: number
  /** A percentage text such as "50%". */
  intimacy: string
  /** Unix seconds. */
  cloud_have_time: number
  create_time: string
  cloud_age: string
  luma_switch: number
  toushi_switch: number
  canshi_switch: number
  xizao_switch: number
}

export type CarePrices = Record<UseType, number>

export interface CareResult {
  intimacy_add: number
}
