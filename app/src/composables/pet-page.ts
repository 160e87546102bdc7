// One pet's page, as the home tab and a pet's profile show it: the pet's record, the user's
// role towards it and its four tabs. The requests go side by side; each answer changes only
// its own part, and an answer for a pet that is no longer shown is dropped.
import { computed, ref } from 'vue'
import { getPetDetail, petAuth, type Pet, type PetRole } from '@/api/pet'
import { isLogin } from '@/utils/navigation'
import type { Response } from '@/utils/request'
import { usePetTabs } from './pet-tabs'

export const VISITOR: PetRole = 3

export function defaultPet(): Pet {
  return { id: 0, pet_sex: 1, nick_name: '', pet_type_name: '', birth: '', avatar: 0, avatarUrl: '', have_days: undefined }
}

export interface PetPageSource {
  petId: () => number
  album: (page: number, petId: number) => Promise<Response>
  /** A refused pet record (a pet that does not exist or was deleted), with the server's text. */
  onRefused?: (message: string) => void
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
  const tabs = usePetTabs({ petId: source.petId, ready: () => isLogin() && source.petId() > 0, album: source.album })
  let roleOf = 0

  const isOwner = computed(() => role.value === 2)
  const keepsPet = computed(() => role.value === 1 || role.value === 2)
  const isVisitor = computed(() => role.value === VISITOR)

  function loadRole(id: number): void {
    // Controls of one pet's role must not show on another pet.
    if (roleOf !== id) role.value = VISITOR
    roleOf = id
    petAuth(id).then(
      (res) => {
        if (source.petId() === id && res.data?.status === 200) role.value = Number(res.data.data?.auth) as PetRole
      },
      (err) => console.log('宠物权限加载失败', err),
    )
  }

  function loadPet(id: number): Promise<void> {
    if (pet.value.id !== id) loading.value = true
    return getPetDetail(id).then(
      (res) => {
        if (source.petId() !== id) return
        loading.value = false
        failed.value = false
        if (res.data?.status === 200) {
          pet.value = { ...defaultPet(), ...(res.data.data as Pet) }
          shown.value = true
          return
        }
        shown.value = false
        source.onRefused?.(res.data?.message ?? '')
      },
      (err) => {
        console.log('宠物档案加载失败', err)
        if (source.petId() !== id) return
        loading.value = false
        failed.value = true
        shown.value = false
      },
    )
  }

  return { pet, shown, loading, failed, role, isOwner, keepsPet, isVisitor, tabs, loadRole, loadPet }
}
