// Moments: the lists, publishing, the detail, comments, likes, the circle's banners and reports.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { Banner, Comment, CommentDeleted, LikeState, Moment, PublishForm } from '../../../contract/answers/moment'
import type { MomentListType } from '../../../contract/enums'

export type * from '../../../contract/answers/moment'
export type { MomentKind, MomentListType } from '../../../contract/enums'

/** One page of a moment list: a pet's album or big events, a feed, a search. */
export function momentList(page: number, petId: number | string, type: MomentListType, keywords = '') {
  return http.request<Page<Moment>>({
    url: withQuery('/api/moments.index/list', { page, pet_id: petId, type, keywords }),
    method: Method.GET,
  })
}

export function publishDynamic(form: PublishForm, key: string) {
  const {
    id, monents_type, title, pet_ids, video_ids, img_ids, private_type, record_date,
    long, lat, location_name, city_name, province_name, content, file_type,
  } = form
  return http.request<null>({
    url: '/api/moments.index/add',
    idempotencyKey: key,
    method: Method.POST,
    data: {
      id, monents_type, title, pet_ids, video_ids, img_ids, private_type, record_date,
      long, lat, location_name, city_name, province_name, content, file_type,
    },
  })
}

export function delDynamic(id: number | string) {
  return http.request<null>({ url: '/api/moments.index/del', method: Method.POST, data: { id } })
}

export function getDynamicDetail(id: number | string) {
  return http.request<Moment>({ url: withQuery('/api/moments.index/detailv2', { id }), method: Method.GET })
}

/** Without page arguments: the first 10 top-level comments. */
export function getCommentList(momentsId: number | string, page = 1, pageSize = 10, commentId: number | string = 0) {
  return http.request<Page<Comment>>({
    url: withQuery('/api/moments.index/commentList', { moments_id: momentsId, page, pageSize, comment_id: commentId }),
    method: Method.GET,
  })
}

/** Sets a like to the state wanted (a repeat changes nothing). */
export function toUp(momentsId: number | string, wanted: boolean) {
  return http.request<LikeState>({ url: '/api/moments.index/up', method: Method.POST, data: { moments_id: momentsId, up: wanted ? 1 : 0 } })
}

export function toCommentUp(commentId: number | string, wanted: boolean) {
  return http.request<LikeState>({
    url: '/api/moments.index/commentUp',
    method: Method.POST,
    data: { comment_id: commentId, up: wanted ? 1 : 0 },
  })
}

export function delComment(commentId: number | string) {
  return http.request<CommentDeleted>({ url: '/api/moments.index/commentDel', method: Method.POST, data: { comment_id: commentId } })
}

export function toComment(momentsId: number | string, content: string, commentId: number | string, key: string) {
  return http.request<null>({
    url: '/api/moments.index/commentAdd',
    idempotencyKey: key,
    method: Method.POST,
    data: { moments_id: momentsId, content, comment_id: commentId },
  })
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
