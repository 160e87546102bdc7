// The master chooser of a pet: its cloud family group page by page, ticks, and one change.
import { onLoad } from '@dcloudio/uni-app'
import { getFamilyCloudList, setMaster } from '@/api/family'
import type { FamilyMember } from '@/api/moments'
import { usePagedList } from '@/composables/paged-list'
import { answer } from '@/utils/answer'
import { backLater } from '@/utils/navigation'
import { useAction } from '@/utils/action'
import { StorageKeys } from '@/utils/storage-keys'
import { TOAST_MS, toast } from '@/utils/toast'
import { masterChanges, toggleTick, withTicks, type TickedRow } from './master-choice'

export const EVERY_RELATION = '0,1,2'

export function useMasterChooser() {
  let petId = '0'
  const saving = useAction({ leaves: true })
  const myUserId = () => uni.getStorageSync(StorageKeys.userId)

  onLoad((query) => {
    petId = query?.pet_id ? String(query.pet_id) : '0'
  })

  // Rows arrive ticked by their relation.
  const paged = usePagedList((page) => getFamilyCloudList(petId, page, EVERY_RELATION), { map: withTicks<FamilyMember> })

  const toggle = (row: TickedRow<FamilyMember>) => toggleTick(row, myUserId())

  async function choose() {
    const changes = masterChanges(paged.list.value, myUserId())
    if ((await saving.run((key) => answer(setMaster(petId, changes, key)))) === undefined) return
    toast('操作成功')
    // Back once the toast has been read; the button stays busy until then.
    backLater(TOAST_MS)
  }

  return { ...paged, saving, toggle, choose }
}
