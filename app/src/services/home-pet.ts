// The home tab's pet and the pet counts, as the server's home status reports them; the pet
// shown last is kept on the device for a start before the server answers.
import { reactive } from 'vue'
import type { HomeStatus } from '@/api/moments'
import { initIndexForPetData } from '@/api/pet'
import { outcome } from '@/utils/answer'
import { StorageKeys } from '@/utils/storage-keys'

export interface GlobalData {
  /** Pets the user owns, as the home initialisation reports. */
  pet_count: number
  cloud_pet_count: number
  /** The pet the home tab shows; 0 = none. */
  pet_id: number
  /** One-shot: the home tab opens its pet chooser when next shown. */
  select_pet: boolean
}

export const globalData = reactive<GlobalData>({ pet_count: 0, cloud_pet_count: 0, pet_id: 0, select_pet: false })

export function setPetId(id: number): void {
  globalData.pet_id = id
  uni.setStorageSync(StorageKeys.indexPetId, id)
}

function storedPetId(): number {
  try {
    return Number(uni.getStorageSync(StorageKeys.indexPetId)) || 0
  } catch {
    return 0
  }
}

let homeStatusAnswered = false

/** Whether the server has answered the home status since launch (the home tab retries until then). */
export const homeStatusKnown = () => homeStatusAnswered

/**
 * Refreshes the home pet and the pet counts. The completion runs after any envelope but a
 * 401; the result tells a caller whether an answer came at all ('failed': no network, time-out).
 */
export async function updateHomeStatus(done?: () => void): Promise<'answered' | 'failed' | 'signed-out'> {
  const result = await outcome(initIndexForPetData())
  if (!result.ok && result.status === 0) return 'failed'
  if (!result.ok && result.status === 401) return 'signed-out'
  homeStatusAnswered = true
  if (result.ok) {
    const data: Partial<HomeStatus> = result.data ?? {}
    const petId = Number(data.pet_id) || 0
    if (petId > 0) setPetId(petId)
    else globalData.pet_id = storedPetId()
    globalData.pet_count = Number(data.pet_count) || 0
    globalData.cloud_pet_count = Number(data.cloud_pet_count) || 0
  }
  done?.()
  return 'answered'
}
