// Moments, comments, likes, follows, the cloud-family lists, the place search, the home status
// and the two usage-event reports.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { MasterChange, Place } from '../../../contract/wire'

export type { MasterChange, Place }

/** 1 album record, 2 big event, 3 daily share, 4 pet-keeping knowledge. */
export type MomentKind = 1 | 2 | 3 | 4

/** 1 album, 2 big events, 4 knowledge, 5 recommended, 6 search, 7 followed users. */
export type MomentListType = 1 | 2 | 4 | 5 | 6 | 7

export interface MediaFile {
  external_url: string
  file_id: number
}

export interface MomentPet {
  id: number
  pet_id: number
  nick_name: string
  avatarUrl: string
  pet_type_name: string
  /** 1 may be cloud-adopted by the signed-in user; 2 already adopted. */
  lingyang_btn: number
}

export interface Moment {
  id: number
  user_id: number
  userInfo: { user_id: number; nick_name: string; avatarUrl: string }
  monents_type: MomentKind
  title: string
  content: string
  file_type: 0 | 1
  cover_url: string
  img_url: string
  /** Photo URLs in list records; {external_url, file_id} records in the detail. */
  img_list: string[] | MediaFile[]
  video: MediaFile | Record<string, never> | ''
  up_count: number
  up_done: boolean
  comment_count: number
  /** 1 not following the author, 2 following. */
  attention: 1 | 2
  is_self: 0 | 1
  /** 1 may edit, 2 may edit and delete. */
  auth: number
  petList: MomentPet[]
  record_date: string
  create_time: string
  ago_time: string
  birth: string
  location_name: string
  city_name: string
  province_name: string
  long: number | string
  lat: number | string
  private_type: 0 | 1
}

export interface Comment {
  id: number
  moments_id: number
  content: string
  userinfo: { user_id: number; nick_name: string; avatar_url: string }
  ago_time: string
  comment_count: number
  up_count: number
  up_done: boolean
  create_time: string
}

export interface Banner {
  image: string
  banner_url: string
}


export interface FamilyMember {
  user_id: number
  nick_name: string
  avatarUrl: string
  province: string
  city: string
  /** 0 cloud-family member, 1 master, 2 owner. */
  is_master: 0 | 1 | 2
  lumao: number
  toushi: number
  chanshi: number
  xizao: number
  /** A percentage text such as "50%". */
  intimacy: string
}

export interface HomeStatus {
  pet_id: number
  pet_count: number
  cloud_pet_count: number
}

/** The publish form, sent as it stands. */
export interface PublishForm {
  id: number | string
  monents_type: MomentKind
  title: string
  pet_ids: string | number
  video_ids: string | number
  img_ids: string
  private_type: number | string
  record_date: string
  long: number | string
  lat: number | string
  location_name: string
  city_name: string
  province_name: string
  content: string
  file_type: 0 | 1
}


export function initIndexForPetData() {
  return http.request<HomeStatus>({ url: '/api/pet.Index/indexInit', method: Method.GET, needToken: true })
}

export function searchMap(keywords: string) {
  return http.request<Place[]>({ url: withQuery('/api/Map/list', { keywords }), method: Method.GET, needToken: true })
}

export function getPhotoList(page: number, petId: number | string) {
  return http.request<Page<Moment>>({
    url: withQuery('/api/moments.index/list', { type: 1, page, pet_id: petId }),
    method: Method.GET,
    needToken: true,
  })
}

export function getBigList(page: number, petId: number | string) {
  return http.request<Page<Moment>>({
    url: withQuery('/api/moments.index/list', { type: 2, page, pet_id: petId }),
    method: Method.GET,
    needToken: true,
  })
}

export function getRequestDynamicList(page: number, petId: number | string, type: MomentListType, keywords = '') {
  return http.request<Page<Moment>>({
    url: withQuery('/api/moments.index/list', { page, pet_id: petId, type, keywords }),
    method: Method.GET,
    needToken: true,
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
    needToken: true,
  })
}

export function delDynamic(id: number | string) {
  return http.request<null>({ url: '/api/moments.index/del', method: Method.POST, data: { id }, needToken: true })
}

export function getDynamicDetail(id: number | string) {
  return http.request<Moment>({ url: withQuery('/api/moments.index/detailv2', { id }), method: Method.GET, needToken: true })
}

/** Without page arguments: the first 10 top-level comments. */
export function getCommentList(momentsId: number | string, page = 1, pageSize = 10, commentId: number | string = 0) {
  return http.request<Page<Comment>>({
    url: withQuery('/api/moments.index/commentList', { moments_id: momentsId, page, pageSize, comment_id: commentId }),
    method: Method.GET,
    needToken: true,
  })
}

/** A like's state after the server set it: the record's likes afterwards too. */
export interface LikeState {
  up_done: boolean
  up_count: number
}

/** Sets a like to the state wanted (a repeat changes nothing). */
export function toUp(momentsId: number | string, wanted: boolean) {
  return http.request<LikeState>({ url: '/api/moments.index/up', method: Method.POST, data: { moments_id: momentsId, up: wanted ? 1 : 0 }, needToken: true })
}

export function toCommentUp(commentId: number | string, wanted: boolean) {
  return http.request<LikeState>({
    url: '/api/moments.index/commentUp',
    method: Method.POST,
    data: { comment_id: commentId, up: wanted ? 1 : 0 },
    needToken: true,
  })
}

/** Follows (`wanted`) or unfollows a user; a repeat changes nothing. */
export function toAttention(userId: number | string, wanted: boolean) {
  return http.request<{ attention: 1 | 2 }>({ url: '/api/Fans/attention', method: Method.POST, data: { user_id: userId, attention: wanted ? 2 : 1 }, needToken: true })
}

/** `commentId` 0 is a top-level comment; otherwise the top-level comment replied under. */
/** The counts that follow a deleted comment: the moment's comments, and for a reply the replies left under its comment. */
export interface CommentDeleted {
  moments_id: number
  comment_count: number
  parent_id: number
  reply_count: number
}

export function delComment(commentId: number | string) {
  return http.request<CommentDeleted>({ url: '/api/moments.index/commentDel', method: Method.POST, data: { comment_id: commentId }, needToken: true })
}

export function toComment(momentsId: number | string, content: string, commentId: number | string, key: string) {
  return http.request<null>({
    url: '/api/moments.index/commentAdd',
    idempotencyKey: key,
    method: Method.POST,
    data: { moments_id: momentsId, content, comment_id: commentId },
    needToken: true,
  })
}

export function getFamilyMasterList(petId: number | string) {
  return http.request<FamilyMember[]>({
    url: withQuery('/api/pet.index/familyMasterList', { pet_id: petId }),
    method: Method.GET,
    needToken: true,
  })
}

/** `isMaster`: the `is_master` values to include, comma-separated ("0,1,2"). */
export function getFamilyCloudList(petId: number | string, page: number, isMaster: string) {
  return http.request<Page<FamilyMember>>({
    url: withQuery('/api/pet.index/familyCloudList', { pet_id: petId, page, is_master: isMaster }),
    method: Method.GET,
    needToken: true,
  })
}

export function setMaster(petId: number | string, userIds: MasterChange[], key: string) {
  return http.request<null>({
    url: '/api/pet.index/setMaster',
    idempotencyKey: key,
    method: Method.POST,
    data: { pet_id: petId, user_ids: userIds },
    needToken: true,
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
