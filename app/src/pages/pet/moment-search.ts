// The moment search: every change of the words asks for page 1 again; no words, no request.
import { ref, watch } from 'vue'
import { momentList, type Moment } from '@/api/moments'
import { MomentLists } from '../../../../contract/enums'
import { usePagedList } from '@/composables/paged-list'
import type { Page, Response } from '@/utils/request'


const noResults = (): Promise<Response<Page<Moment>>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status: 200, message: '', data: { data: [], total: 0 } } })

export function useMomentSearch() {
  const keywords = ref('')
  const paged = usePagedList<Moment>((page) => (keywords.value ? momentList(page, 0, MomentLists.search, keywords.value) : noResults()))
  watch(keywords, () => paged.reload())
  return { keywords, ...paged }
}
