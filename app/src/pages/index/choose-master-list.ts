// The master chooser of a pet: its cloud family group page by page, ticks, and one change.
import { onLoad } from '@dcloudio/uni-app'
import { getFamilyCloudList, setMaster, type FamilyMember } from '@/api/moment'
import { usePagedList } from '@/composables/paged-list'
import { answer } from '@/utils/answer'
import { back } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storage-keys'
import { TOAST_MS, toast } from '@/utils/toast'
import { masterChanges, toggleTick, withTicks, type TickedRow } from './master-choice'

export const EVERY_RELATION = '0,1,2'

export function useMasterChooser() {
  let petId = '0'
  let saving = false
  const myUserId = () => uni.getStorageSync(StorageKeys.userId)

  onLoad((query) => {
    petId = query?.pet_id ? String(query.pet_id) : '0'
  })

  // Rows arrive ticked by their relation; the list control gets them as they are.
  const paged = usePagedList<TickedRow<FamilyMember>>(async (page) => {
    const res = await getFamilyCloudList(petId, page, EVERY_RELATION)
    const rows = res.data?.data?.data
    if (res.data?.status === 200 && Array.isArray(rows)) res.data.data.data = withTicks(rows)
    return res as never
  })

  const toggle = (row: TickedRow<FamilyMember>) => toggleTick(row, myUserId())

  async function choose() {
    if (saving) return
    saving = true
    const done = await answer(setMaster(petId, masterChanges(paged.list.value, myUserId())))
    if (done === undefined) {
      saving = false
      return
    }
    toast('操作成功')
    setTimeout(() => back(), TOAST_MS)
  }

  return { ...paged, toggle, choose }
}
