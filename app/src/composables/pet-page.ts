// One pet's page, as the home tab and a pet's profile show it: the pet's record, the user's
// role towards it and its four tabs. The requests go side by side; each answer changes only
// its own part, and an answer for a pet that is no longer shown is dropped.
import { computed, ref } from 'vue'
import { getPetDetail, petAuth, type Pet, type PetRole } from '@/api/pet'
import { outcome, tell } from '@/utils/answer'
import { isLogin } from '@/utils/navigation'
import { usePetTabs } from './pet-tabs'
import { PetRoles, keepsRecords } from '../../../contract/enums'

export const VISITOR: PetRole = PetRoles.visitor
/** The status of a pet record that does not exist (any more). */
const PET_GONE = 404

export function defaultPet(): Pet {
  return { id: 0, pet_sex: 1, nick_name: '', pet_type_name: '', birth: '', avatar: 0, avatarUrl: '', have_days: undefined }
}

export interface PetPageSource {
  petId: () => number
  /** The pet does not exist (any more), with the server's text. */
  onGone?: (message: string) => void
  /** The user's role towards the shown pet, as the server answered it. */
  onRole?: (role: PetRole) => void
}

export function usePetPage(source: PetPageSource) {
  const pet = ref<Pet>(defaultPet())
  /** True once the shown pet's record came back with status 200. */
  const shown = ref(false)
  /** True while the record of a newly shown pet is on its way. */
  const loading = ref(false)
  /** True when the last record request got no answer at all. */
  const failed = ref(false)
  const role = ref<PetRole>(VISITOR)
  const tabs = usePetTabs({ petId: source.petId, ready: () => isLogin() && source.petId() > 0 })
  let roleOf = 0

  const isOwner = computed(() => role.value === PetRoles.owner)
  const keepsPet = computed(() => keepsRecords(role.value))
  const isVisitor = computed(() => role.value === VISITOR)

  async function loadRole(id: number): Promise<void> {
    // Controls of one pet's role must not show on another pet.
    if (roleOf !== id) role.value = VISITOR
    roleOf = id
    const result = await outcome(petAuth(id))
    if (source.petId() !== id || !result.ok) return
    role.value = Number(result.data?.auth) as PetRole
    source.onRole?.(role.value)
  }

  async function loadPet(id: number): Promise<void> {
    if (pet.value.id !== id) loading.value = true
    const result = await outcome(getPetDetail(id))
    // A 401 opens login; the page is loaded again when it is shown after it.
    if (source.petId() !== id || (!result.ok && result.status === 401)) return
    loading.value = false
    failed.value = !result.ok && result.status === 0
    if (result.ok) {
      pet.value = { ...defaultPet(), ...result.data }
      shown.value = true
      return
    }
    if (result.status === PET_GONE) {
      shown.value = false
      source.onGone?.(result.message)
    } else if (!failed.value) {
      // Any other refusal (a server error) keeps the last record shown, or the defaults.
      tell(result)
    }
  }

  return { pet, shown, loading, failed, role, isOwner, keepsPet, isVisitor, tabs, loadRole, loadPet }
}
