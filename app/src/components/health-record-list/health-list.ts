// A pet's health record list of one kind: the pages, the user's role towards the pet, and
// the entries that open the form for the pet's owner and masters.
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { petAuth, type PetRole } from '@/api/pet'
import { usePagedList } from '@/composables/paged-list'
import { outcome } from '@/utils/answer'
import { encodeRecord, open } from '@/utils/navigation'
import { entryView, healthKinds, type HealthKindName, type HealthRecord } from '@/composables/record-kinds'
import { keepsRecords } from '../../../../contract/enums'

/** Only a pet's owner and masters add and edit its health records. */
export const mayKeepRecords = keepsRecords

export function useHealthRecordList(name: HealthKindName) {
  const kind = healthKinds[name]
  const petId = ref('0')
  // A visitor until the server names the role.
  const role = ref<PetRole>(3)
  const mayEdit = computed(() => mayKeepRecords(role.value))
  const paged = usePagedList<HealthRecord>((page) => kind.list(petId.value, page))

  onLoad((query) => {
    petId.value = query?.pet_id ? String(query.pet_id) : '0'
  })

  onShow(async () => {
    const result = await outcome(petAuth(petId.value))
    if (result.ok && result.data) role.value = Number(result.data.auth) as PetRole
  })

  function edit(entry: HealthRecord) {
    if (mayEdit.value) open(kind.formRoute, { formData: encodeRecord(entry), pet_id: petId.value }, { login: true })
  }

  function add() {
    open(kind.formRoute, { pet_id: petId.value }, { login: true })
  }

  return { ...paged, petId, mayEdit, edit, add, view: (entry: HealthRecord) => entryView(kind, entry) }
}
