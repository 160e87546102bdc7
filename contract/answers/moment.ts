// Moments, comments, likes, the cloud-family lists, the home status.
import type { FileType, FollowState, Flag, MemberRole, MomentKind, PrivateType } from '../enums.ts'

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
  birth: string
  /** AdoptStates; 0 the signed-in user owns the pet. */
  lingyang_btn: 0 | 1 | 2
}

export interface Moment {
  id: number
  user_id: number
  userInfo: { user_id: number; nick_name: string; avatarUrl: string }
  monents_type: MomentKind
  title: string
  content: string
  file_type: FileType
  cover_url: string
  img_url: string
  /** Photo URLs in list records; {external_url, file_id} records in the detail. */
  img_list: string[] | MediaFile[]
  video: MediaFile | Record<string, never> | ''
  up_count: number
  up_done: boolean
  comment_count: number
  attention: FollowState
  is_self: Flag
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
  private_type: PrivateType
}

/** The short moment that notice and like lists carry as `moments_info`. */
export interface MomentBrief {
  id: number
  title: string
  content: string
  img_url: string
  up_count: number
  up_done: boolean
  userinfo: { user_id: number; nick_name: string; avatar_url: string }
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
  is_master: MemberRole
  lumao: number
  toushi: number
  chanshi: number
  xizao: number
  /** A percentage text such as "50%". */
  intimacy: string
  pet_bean: number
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
  file_type: FileType
}

/** A like's state after the server set it: the record's likes afterwards too. */
export interface LikeState {
  up_done: boolean
  up_count: number
}

/** `commentId` 0 is a top-level comment; otherwise the top-level comment replied under. */
/** The counts that follow a deleted comment: the moment's comments, and for a reply the replies left under its comment. */
export interface CommentDeleted {
  moments_id: number
  comment_count: number
  parent_id: number
  reply_count: number
}
