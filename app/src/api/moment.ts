// Moments, comments, likes, follows, the cloud-family lists, the place search, the home status
// and the two usage-event reports.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { MasterChange, Place } from '../../../contract/wire'
import type { MomentListType } from '../../../contract/enums'
import type { Moment, Comment, FamilyMember, HomeStatus, PublishForm, LikeState, CommentDeleted } from '../../../contract/answers/moment'

export type * from '../../../contract/answers/moment'

export type { MasterChange, Place }
export type { MomentKind, MomentListType } from '../../../contract/enums'

export function initIndexForPetData() {
  return http.request<HomeStatus>({ url: '/api/pet.Index/indexInit', method: Method.GET })
}

export function searchMap(keywords: string) {
  return http.request<Place[]>({ url: withQuery('/api/Map/list', { keywords }), method: Method.GET })
}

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

/** Follows (`wanted`) or unfollows a user; a repeat changes nothing. */
export function toAttention(userId: number | string, wanted: boolean) {
  return http.request<{ attention: 1 | 2 }>({ url: '/api/Fans/attention', method: Method.POST, data: { user_id: userId, attention: wanted ? 2 : 1 } })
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

export function getFamilyMasterList(petId: number | string) {
  return http.request<FamilyMember[]>({
    url: withQuery('/api/pet.index/familyMasterList', { pet_id: petId }),
    method: Method.GET,
  })
}

/** `isMaster`: the `is_master` values to include, comma-separated ("0,1,2"). */
export function getFamilyCloudList(petId: number | string, page: number, isMaster: string) {
  return http.request<Page<FamilyMember>>({
    url: withQuery('/api/pet.index/familyCloudList', { pet_id: petId, page, is_master: isMaster }),
    method: Method.GET,
  })
}

export function setMaster(petId: number | string, userIds: MasterChange[], key: string) {
  return http.request<null>({
    url: '/api/pet.index/setMaster',
    idempotencyKey: key,
    method: Method.POST,
    data: { pet_id: petId, user_ids: userIds },
  })
}

/** `uid`: the device's push client id. Fire-and-forget. */
export function addDataEvent(uid: string, eventName: string) {
  return http.request<null>({
    url: withQuery('/api/DataEvent/addEventData', { uid, event_name: eventName }),
    method: Method.GET,
  })
}

/** Unix seconds; exactly one of the two is non-zero. Fire-and-forget. */
export function addUserOnline(joinTime: number, outTime: number) {
  return http.request<null>({
    url: withQuery('/api/DataEvent/addUserOnline', { join_time: joinTime, out_time: outTime }),
    method: Method.GET,
  })
}
