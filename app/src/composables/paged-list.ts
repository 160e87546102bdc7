// Paged lists over z-paging: page 1 on show or pull, the next page at the bottom.
import { ref, type Ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import type { Response } from '@/utils/request'

export interface Page<T> {
  data: T[]
  total: number
}

interface Paging {
  complete(list: unknown[] | false): void
  reload(): void
}

export function usePagedList<T>(load: (page: number) => Promise<Response<Page<T>>>) {
  const paging = ref<Paging | null>(null)
  const list = ref([]) as Ref<T[]>
  const total = ref(0)
  let shown = false

  function query(page: number) {
    load(page).then(
      (res) => {
        if (res.data?.status !== 200) return paging.value?.complete(false)
        total.value = Number(res.data.data?.total) || 0
        paging.value?.complete(res.data.data?.data ?? [])
      },
      () => paging.value?.complete(false),
    )
  }

  const reload = () => paging.value?.reload()

  // z-paging asks for page 1 when it mounts; every later show reloads.
  onShow(() => {
    if (shown) reload()
    shown = true
  })

  return { paging, list, total, query, reload }
}
