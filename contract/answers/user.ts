// The signed-in user's profile, counts, follows, beans, orders and prizes, and the public settings.
import type { FollowState, Gender, PasswordType } from '../enums.ts'
import type { MomentBrief } from './moment.ts'

export type { Gender } from '../enums.ts'

export interface OAuthEntry {
  name: string
  value: 'weixin' | 'qq'
  is_bind: boolean
}

export interface UserProfile {
  user_id: number
  nick_name: string
  avatar_url: string
  avatar_id: number
  /** The server may answer "男", "女" or "保密" instead. */
  gender: Gender | '男' | '女' | '保密'
  province: string
  city: string
  area: string
  mobile: string
  hasPassword: boolean
  oauthList: OAuthEntry[]
  disturb_switch: 0 | 1
  can_sign_in: boolean
  sign_in_today: boolean
  tomorrow_sign_in: boolean
  sign_in_beans_today: number
  sign_in_beans_tomorrow: number
  beans_new: number
  bean: number
}

export interface MyCounts {
  dynamic_count: number
  attention_count: number
  fans_count: number
  up_count: number
}

export interface UserHomeInfo extends MyCounts {
  user_id: number
  nick_name: string
  avatar: string
  attention: FollowState
}

export interface BeanAccount {
  beans_useable: number
  beans_advance: number
  beans_total: number
}

export interface PurchasePack {
  goods_id: number
  goods_name: string
  image: string
  goods_price_max: string
  /** Offered on Android when it contains "安卓", on iOS when it contains "IOS". */
  category: string
  /** The beans the pack buys. */
  beans: number
}

export interface Prize {
  id: number
  name: string
  img_url: string
  beans: number
  content: string
  /** Prizes left; 0 = sold out. */
  stock?: number
}

export interface BeanLogEntry {
  remark: string
  create_time: string
  beans: number
}

export interface SignInResult {
  sign_in_beans_today: number
  sign_in_beans_tomorrow: number
  tomorrow_sign_in: boolean
}

export interface OrderResult {
  payment: { appid: string; mch_id: string; prepay_id: string; nonce_str: string; timestamp: string; sign: string }
}

/** A followed user or a fan; `create_time` is when the follow was made. */
export interface FollowEntry {
  user_id: number
  nick_name: string
  avatar_url: string
  create_time: string
}

export type FanEntry = FollowEntry

export interface LikeEntry {
  moments_id: number
  moments_info: MomentBrief
  /** Who gave the like. */
  userinfo: { user_id: number; nick_name: string; avatar_url: string }
  create_time: string
}

export interface AppSwitches {
  is_dev: number
  is_buy: number
  invite_bean: number
}

export interface ServiceSetting {
  customer_phone: string
}

/** Types 0-2 carry `password_org` (empty unless 1), type 3 the phone number instead. */
export interface PasswordForm {
  type: PasswordType
  password: string
  password_second: string
  password_org?: string
  mobile?: string
}

export interface OrderForm {
  goodsId: number
  payType: number
  goodsSkuId: number
  goodsNum: number
}

/** 1 = likes the user's moments received, 2 = moments the user liked. */
export type UpListType = 1 | 2

/** Where an exchanged prize goes, as the exchange keeps it. */
export interface Shipping {
  ship_name: string
  ship_phone: string
  ship_address: string
}
