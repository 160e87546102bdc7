// The recommended feed, the circle's banners and reports of a moment or a user.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { Banner, Moment } from './moment'

export function momentsRecommend(page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/moments.index/list', { type: 5, page }), method: Method.GET })
}

export function getBannerList() {
  return http.request<Banner[]>({ url: '/api/moments.index/momentsBannerList', method: Method.GET })
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * Reports a moment or a user; the id the caller was not given stays out of the body, and so do
 * the pictures (uploaded file ids) when there are none.
 */
export function jubao(momentsId: number | string | undefined, userId: number | string | undefined, content: string, imgIds: number[], key: string) {
  const data: Record<string, unknown> = {}
  if (given(momentsId)) data.moments_id = momentsId
  if (given(userId)) data.user_id = userId
  data.content = content
  if (imgIds.length) data.img_ids = imgIds.join(',')
  return http.request<null>({ url: '/api/moments.index/jubao', method: Method.POST, data, idempotencyKey: key })
}
