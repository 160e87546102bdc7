// The user's cloud pet list: the care prices and the care operations started from a row.
import { onShow } from '@dcloudio/uni-app'
import { cloudPetList, type CloudPetEntry } from '@/api/pet'
import { usePagedList } from '@/composables/paged-list'
import { useCareDialog, useCarePrices } from '@/composables/care-dialog'
import { operateCloudPet } from '@/services/social'

export function useCloudPetList() {
  const paged = usePagedList<CloudPetEntry>((page) => cloudPetList(page))
  const { prices, load: loadPrices } = useCarePrices()
  const care = useCareDialog({ operate: operateCloudPet, price: (useType) => prices[useType], answered: paged.reload })

  onShow(loadPrices)

  return { ...paged, care }
}
