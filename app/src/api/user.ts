// The signed-in user's profile, security, counts, follows, beans, orders and prizes, and the
// two public settings.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { OAuthProfile } from './login'
import type { Moment } from './moment'
import type { Address } from '../../../contract/wire'

export type Gender = 1 | 2 | 3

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
  /** 1 = not followed by the signed-in user, 2 = followed. */
  attention: 1 | 2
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

export interface FollowEntry {
  user_id: number
  nick_name: string
  avatar_url: string
}

export interface FanEntry extends FollowEntry {
  create_time: string
}

export interface LikeEntry {
  moments_id: number
  moments_info: {
    id: number
    img_url: string
    title: string
    content: string
    up_done: boolean
    up_count: number
    userinfo: { nick_name: string; avatar_url: string }
  }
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
  type: 0 | 1 | 2 | 3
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

export function getUserInfo() {
  return http.request<UserProfile>({ url: '/api/my/myinfo', method: Method.GET, needToken: true })
}

export function addOrEditUser(profile: Partial<UserProfile> & Record<string, unknown>) {
  return http.request<null>({ url: '/api/my/saveMyInfo', method: Method.POST, data: { ...profile }, needToken: true })
}

export function setOrEditPassword(form: PasswordForm) {
  const extra = form.type === 3 ? { mobile: form.mobile ?? '' } : { password_org: form.password_org ?? '' }
  return http.request<null>({
    url: '/api/my/setPassword',
    method: Method.POST,
    data: { password: form.password, password_second: form.password_second, type: form.type, ...extra },
    needToken: true,
  })
}

export function getMyBean() {
  return http.request<BeanAccount>({ url: '/api/my/myBeans', method: Method.GET, needToken: true })
}

export function getGoodList() {
  return http.request<PurchasePack[]>({ url: '/api/Goods/list', method: Method.GET, needToken: true })
}

export function getBeanLog(page: number) {
  return http.request<Page<BeanLogEntry>>({ url: withQuery('/api/Beans/useLog', { page }), method: Method.GET, needToken: true })
}

export function oauthUnBind(form: { oauth_type: 'weixin' | 'qq' }) {
  return http.request<null>({ url: '/api/user/oauthUnBind', method: Method.POST, data: { oauth_type: form.oauth_type }, needToken: true })
}

export function oauthBind(form: OAuthProfile) {
  return http.request<null>({ url: '/api/user/oauthBind', method: Method.POST, data: { ...form }, needToken: true })
}

export function getSign(key: string) {
  return http.request<SignInResult>({ url: '/api/my/Signin', method: Method.POST, needToken: true, idempotencyKey: key })
}

/** Deletes the account; signing out is local only and never calls this. */
export function cancellation() {
  return http.request<null>({ url: '/api/my/logout', method: Method.POST, needToken: true })
}

export function getMyDynamic(page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/my/myMoments', { page }), method: Method.GET, needToken: true })
}

export function getAttentionList(page: number) {
  return http.request<Page<FollowEntry>>({ url: withQuery('/api/my/attentionList', { page }), method: Method.GET, needToken: true })
}

export function getFansList(page: number) {
  return http.request<Page<FanEntry>>({ url: withQuery('/api/my/fansList', { page }), method: Method.GET, needToken: true })
}

export function getMyUpList(page: number, type: UpListType) {
  return http.request<Page<LikeEntry>>({ url: withQuery('/api/my/myUplist', { page, type }), method: Method.GET, needToken: true })
}

export function getMyCount() {
  return http.request<MyCounts>({ url: '/api/my/index', method: Method.GET, needToken: true })
}

export function getUserTopCount(userId: number | string) {
  return http.request<UserHomeInfo>({ url: withQuery('/api/pet.petCircle/index', { user_id: userId }), method: Method.GET, needToken: true })
}

export function getUserDynamicList(userId: number | string, page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/pet.petCircle/list', { user_id: userId, page }), method: Method.GET, needToken: true })
}

export function resetBean() {
  return http.request<null>({ url: '/api/my/resetBeansNew', method: Method.GET, needToken: true })
}

export function toOrder(order: OrderForm, key: string) {
  return http.request<OrderResult>({
    url: '/api/Checkout/order',
    idempotencyKey: key,
    method: Method.POST,
    data: { goodsId: order.goodsId, payType: order.payType, goodsSkuId: order.goodsSkuId, goodsNum: order.goodsNum },
    needToken: true,
  })
}

export function getExchangeGoodList(page: number) {
  return http.request<Page<Prize>>({ url: withQuery('/api/exchange.Index/goodsList', { page }), method: Method.GET, needToken: true })
}

/** One prize as the server has it now: its price, stock and description. */
export function getExchangeGood(prizeId: number) {
  return http.request<Prize>({ url: withQuery('/api/exchange.Index/goodsDetail', { id: prizeId }), method: Method.GET, needToken: true })
}

/** Where an exchanged prize goes, as the exchange keeps it. */
export interface Shipping {
  ship_name: string
  ship_phone: string
  ship_address: string
}

export function setExchange(prizeId: number, addressId: number, key: string) {
  return http.request<{ id: number } & Shipping>({
    url: '/api/exchange.Index/action',
    method: Method.POST,
    data: { ex_goods_id: prizeId, address_id: addressId },
    needToken: true,
    idempotencyKey: key,
  })
}

export type { Address }

/** The user's addresses, the default first. */
export function addressList() {
  return http.request<Address[]>({ url: '/api/address/list', method: Method.GET, needToken: true })
}

export function addressSave(address: Address, key: string) {
  return http.request<{ id: number }>({ url: '/api/address/save', method: Method.POST, data: { ...address }, needToken: true, idempotencyKey: key })
}

export function addressSetDefault(id: number) {
  return http.request<null>({ url: '/api/address/setDefault', method: Method.POST, data: { id }, needToken: true })
}

export function addressDel(id: number) {
  return http.request<null>({ url: '/api/address/del', method: Method.POST, data: { id }, needToken: true })
}

export function bindCid(clientId: string) {
  return http.request<null>({ url: '/api/Unipush/bind', method: Method.POST, data: { cid: clientId }, needToken: true })
}

export function setUserDisturbSwitch(value: 0 | 1) {
  return http.request<null>({ url: '/api/My/setUserDisturbSwitch', method: Method.POST, data: { disturb_switch: value }, needToken: true })
}

/** Public: answers a guest too. */
export function isDev() {
  return http.request<AppSwitches>({ url: '/api/my/config', method: Method.GET, needToken: false })
}

/** Public: answers a guest too. */
export function mySetting() {
  return http.request<ServiceSetting>({ url: '/api/my/mySetting', method: Method.GET, needToken: false })
}
