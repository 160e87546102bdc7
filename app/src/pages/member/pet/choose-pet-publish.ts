// The multi-select of pets for publishing: the current pet of an album record or big event
// stays ticked; "选择" hands the ticked pets to the screen that opened the chooser.
import type { Pet } from '@/api/pet'
import type { PickedPets } from '@/pages/publish/publish-form'
import { MomentKinds } from '../../../../../contract/enums'

export type TickedPet = Pet & { checked: boolean }

export interface PublishChoice {
  momentsType: number
  /** The pet the moment is being published for; 0 for none. */
  currentId: number
}

export function readChoice(query: { monents_type?: string; pet_ids?: string } | undefined): PublishChoice {
  return {
    momentsType: Number.parseInt(query?.monents_type ?? '', 10) || 1,
    currentId: Number.parseInt(String(query?.pet_ids ?? '').split(',')[0], 10) || 0,
  }
}

/** Album records and big events belong to their pet: its row cannot be unticked. */
const locksCurrent = (choice: PublishChoice, pet: Pet) => (choice.momentsType === MomentKinds.album || choice.momentsType === MomentKinds.bigEvent) && Number(pet.id) === choice.currentId

export function tickRows(rows: Pet[], choice: PublishChoice): TickedPet[] {
  return rows.map((pet) => ({ ...pet, checked: locksCurrent(choice, pet) }))
}

export function toggle(row: TickedPet, choice: PublishChoice): void {
  if (!locksCurrent(choice, row)) row.checked = !row.checked
}

export function chosen(rows: TickedPet[]): PickedPets {
  const ticked = rows.filter((r) => r.checked)
  return { pet_ids: ticked.map((r) => r.id).join(','), petName: ticked.map((r) => r.nick_name).join(',') }
}
