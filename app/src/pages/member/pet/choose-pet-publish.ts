// The multi-select of pets for publishing: the current pet of an album record or big event
// stays ticked; "选择" hands the ticked pets to the publishing page below.
import type { Pet } from '@/api/pet'
import { isScreenBelow } from '@/utils/screen-below'
import { currentDraft } from '@/pages/publish/publish-form'
import { MomentKinds } from '../../../../../contract/enums'

export const PUBLISH_ROUTE = 'pages/publish/add-dynamic-album'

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

export function chosen(rows: TickedPet[]): { petIds: string; petName: string } {
  const ticked = rows.filter((r) => r.checked)
  return { petIds: ticked.map((r) => r.id).join(','), petName: ticked.map((r) => r.nick_name).join(',') }
}

/** Writes the ticked pets into the publishing page when that is the page below. */
export function handToPublisher(rows: TickedPet[]): void {
  const draft = isScreenBelow(PUBLISH_ROUTE) ? currentDraft() : undefined
  if (!draft) return
  const { petIds, petName } = chosen(rows)
  draft.form.pet_ids = petIds
  draft.petName = petName
}
