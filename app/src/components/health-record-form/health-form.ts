// The add-or-edit form of one kind of health record: the record from the list or a new one,
// the pet's birth date for the date checks, the pickers, and the save.
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { getPetDetail } from '@/api/pet'
import { answer, outcome } from '@/utils/answer'
import { backLater, readRecord } from '@/utils/navigation'
import { useAction } from '@/utils/action'
import { TOAST_MS, toast } from '@/utils/toast'
import { askConfirm } from '@/utils/confirm'
import { useLeaveGuard } from '@/composables/leave-guard'
import { healthKinds, offeredTypes, postedRecord, refusedDay, refusedSave, shownType, startRecord, unitLabel, unlikelyWeight, type HealthKindName, type HealthRecord } from '@/composables/record-kinds'

export function useHealthRecordForm(name: HealthKindName) {
  const kind = healthKinds[name]
  const types = kind.types
  const record = ref<HealthRecord>(startRecord(kind, {}, undefined))
  const typeText = ref(types?.prompt ?? '')
  const typeNames = types ? offeredTypes(types).map((t) => t.name) : []
  // The type picker opens at the chosen type.
  const typeIndex = computed(() => (types ? Math.max(0, offeredTypes(types).findIndex((t) => t.value === Number(record.value[types.field]))) : 0))
  const unit = computed(() => unitLabel(record.value.unit_type))
  const saving = useAction({ leaves: true })
  // What the form held when it opened: anything else is an edit that going back would drop.
  let opened = ''
  const snapshot = () => JSON.stringify({ ...record.value, birth: undefined })
  const guard = useLeaveGuard(() => snapshot() !== opened)

  onLoad((query) => {
    record.value = startRecord(kind, readRecord<HealthRecord>(query?.formData), query?.pet_id)
    if (types) typeText.value = shownType(types, record.value[types.field])
    opened = snapshot()
  })

  // The pet's birth date bounds the record date; without it any day is taken.
  onShow(async () => {
    const pet = await outcome(getPetDetail(record.value.pet_id))
    if (pet.ok && pet.data) record.value.birth = pet.data.birth
  })

  function pickDate(day: string) {
    const refusal = refusedDay(day, record.value.birth)
    if (refusal) toast(refusal)
    else record.value.record_date = day
  }

  function pickType(index: number) {
    if (!types) return
    const chosen = offeredTypes(types)[index]
    if (!chosen) return
    record.value[types.field] = chosen.value
    typeText.value = chosen.name
  }

  function pickTime(time: string) {
    record.value.record_time = time
  }

  function pickUnit(value: string) {
    record.value.unit_type = parseInt(value, 10)
  }

  async function save() {
    if (saving.busy) return
    const refusal = refusedSave(kind, record.value, typeText.value)
    if (refusal) return toast(refusal)
    const doubt = kind.name === 'weight' ? unlikelyWeight(record.value) : null
    // A refusal shows the server's message and keeps the form as it is; the question about an
    // unlikely weight is part of the save, so the button stays busy while it is open.
    const saved = await saving.run(async (key) => {
      if (doubt && !(await askConfirm(doubt))) return undefined
      return answer(kind.save(postedRecord(kind, record.value), key))
    })
    if (saved === undefined) return
    toast(record.value.id > 0 ? '更新成功' : '添加成功')
    guard.release()
    // Back once the toast has been read; the list reloads on show. The button stays busy.
    backLater(TOAST_MS)
  }

  /** Deletes the record shown after the user confirms; the lists, schedule and chart follow when shown again. */
  async function remove() {
    if (!(record.value.id > 0)) return
    const removed = async () => (await askConfirm('确定删除这条记录吗？删除后无法恢复', { confirmText: '删除' })) && (await answer(kind.remove(record.value.id))) !== undefined
    if (!(await saving.run(removed, (gone) => gone))) return
    toast('删除成功')
    guard.release()
    backLater(TOAST_MS)
  }

  return { kind, record, typeText, typeNames, typeIndex, unit, saving, pickDate, pickType, pickTime, pickUnit, save, remove }
}
