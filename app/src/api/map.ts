// The place search of the publishing form.
import { http, Method } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { Place } from '../../../contract/wire'

export type { Place } from '../../../contract/wire'

/**
 * Passes the keywords on without trimming or an empty check, and answers a plain array with no
 * paging.
 */
export function searchMap(keywords: string) {
  return http.request<Place[]>({ url: withQuery('/api/Map/list', { keywords }), method: Method.GET })
}
