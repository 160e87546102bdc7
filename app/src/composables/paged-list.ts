// One paged list screen over the z-paging control: the control asks for pages (page 1 when
// the screen is shown or pulled, the next one at the bottom) and shows the loading, empty and
// error views; this module owns the records and tells the control how each page ended.
import { ref, type Ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import type { Page, Response } from '@/utils/request'
import { outcome } from '@/utils/answer'
import { PAGE_SIZE } from '@/utils/paging'
import { toast } from '@/utils/toast'

/** What the composable needs of the z-paging instance behind `ref="paging"`. */
export interface PagingControl {
  completeByNoMore(records: unknown[], noMore: boolean, success?: boolean): unknown
  complete(records: false): unknown
  reload(): unknown
}

export interface PagedListOptions<T = unknown, R = T> {
  /** Turns each page's records into the rows the screen shows (default: as they come). */
  map?: (records: T[]) => R[]
  /** Ask for page 1 again whenever the screen comes back into view (default true). */
  reloadOnShow?: boolean
  /** Also toast "网络异常" when a page gets no answer, for lists whose error view is not enough. */
  toastNoAnswer?: boolean
}

/**
 * Template: `<z-paging ref="paging" @query="query"><view v-for="item in list">...` (no
 * v-model: the list here is the one the screen shows).
 */
export function usePagedList<T, R = T>(load: (page: number) => Promise<Response<Page<T>>>, options: PagedListOptions<T, R> = {}) {
  const paging = ref<PagingControl | null>(null)
  const list = ref([]) as Ref<R[]>
  /** The size of the whole list as the server last gave it; 0 when it does not say. */
  const total = ref(0)
  /** The last page came: the control asks for no more. */
  const ended = ref(false)
  // Answers of a list that was refreshed meanwhile are dropped: the refresh's own answer counts.
  let generation = 0

  async function query(pageNo: number): Promise<void> {
    const page = Math.max(1, Math.floor(Number(pageNo)) || 1)
    if (page === 1) generation++
    const asked = generation
    const result = await outcome(load(page))
    if (asked !== generation) return
    if (!result.ok) {
      // A refusal tells its reason; no answer shows the control's error view (and a toast when
      // asked for); when login opened, it says enough.
      if (result.status === 0 ? options.toastNoAnswer : result.status !== 401 && result.message) toast(result.message)
      paging.value?.complete(false)
      return
    }
    const pageRecords = Array.isArray(result.data?.data) ? result.data.data : []
    const records = options.map ? options.map(pageRecords) : (pageRecords as unknown as R[])
    const given = Number(result.data?.total)
    if (page === 1) list.value = [...records]
    else list.value.push(...records)
    total.value = Number.isFinite(given) && given > 0 ? given : 0
    ended.value = records.length < PAGE_SIZE || (total.value > 0 && list.value.length >= total.value)
    paging.value?.completeByNoMore([...records], ended.value)
  }

  /** Page 1 again, through the control when it is there (its refresh animation and views). */
  function reload(): void {
    if (paging.value) paging.value.reload()
    else void query(1)
  }

  // The control asks for page 1 itself when it is mounted; later shows ask again.
  let shown = false
  onShow(() => {
    if (shown && options.reloadOnShow !== false) reload()
    shown = true
  })

  return { paging, list, total, ended, query, reload }
}
