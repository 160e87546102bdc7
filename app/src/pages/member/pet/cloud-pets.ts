// The user's cloud pet list: how long each pet has been cloud-kept, the care prices, and the
// care operations started from a row.
import { reactive } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { cloudPetList, cloudPetUseSetting, type CarePrices, type CloudPetEntry } from '@/api/pet'
import { usePagedList } from '@/composables/paged-list'
import { useCareDialog } from '@/composables/care-dialog'
import { answer } from '@/utils/answer'
import { getAge } from '@/utils/format'
import { operateCloudPet } from '@/utils/filters'

/** "云养" counts from the relation's creation for one's own pet, else from joining the group. */
export function cloudKeptFor(entry: Pick<CloudPetEntry, 'is_master' | 'create_time' | 'cloud_have_time'>): string {
  if (Number(entry.is_master) === 2) return getAge(entry.create_time)
  return getAge(Number(entry.cloud_have_time) * 1000)
}

export function useCloudPetList() {
  const paged = usePagedList<CloudPetEntry>((page) => cloudPetList(page))
  const prices = reactive<CarePrices>({ lumao: 0, toushi: 0, canshi: 0, xizao: 0 })
  const care = useCareDialog({ operate: operateCloudPet, price: (useType) => prices[useType], answered: paged.reload })

  onShow(async () => {
    const loaded = await answer(cloudPetUseSetting())
    if (loaded) Object.assign(prices, loaded)
  })

  return { ...paged, care }
}
