// The home tab's pet and the pet counts, as the server's home status reports them; the pet
// shown last is kept on the device for a start before the server answers.
import { reactive } from 'vue'
import type { HomeStatus } from '@/api/moments'
import { initIndexForPetData } from '@/api/pet'
import { outcome } from '@/utils/answer'
import { StorageKeys } from '@/utils/storage-keys'
import { storedToken } from '@/utils/request'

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

const askHomeStatus = () => outcome(initIndexForPetData())

// The request sent before the start page was there, for the login it was sent for.
let early: { token: string; answer: ReturnType<typeof askHomeStatus> } | null = null

/**
 * Sends the home status request at once, before the app mounts: the start page routes by it
 * and would ask only once mounted. The next refresh for the same login takes its answer.
 */
export function askHomeStatusEarly(): void {
  const token = storedToken()
  if (token) early = { token, answer: askHomeStatus() }
}

/**
 * Refreshes the home pet and the pet counts. The completion runs after any envelope but a
 * 401; the result tells a caller whether an answer came at all ('failed': no network, time-out).
 */
export async function updateHomeStatus(done?: () => void): Promise<'answered' | 'failed' | 'signed-out'> {
  const sent = early?.token === storedToken() ? early.answer : askHomeStatus()
  early = null
  const result = await sent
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
