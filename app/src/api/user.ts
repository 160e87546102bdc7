// The signed-in user's profile, security, counts, follows, beans, orders and prizes, and the
// two public settings.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { OAuthProfile } from './login'
import type { Moment } from './moment'
import type { Address } from '../../../contract/wire'
import type { UserProfile, MyCounts, UserHomeInfo, BeanAccount, PurchasePack, Prize, BeanLogEntry, SignInResult, OrderResult, FollowEntry, FanEntry, LikeEntry, AppSwitches, ServiceSetting, PasswordForm, OrderForm, UpListType, Shipping } from '../../../contract/answers/user'
import { PasswordTypes } from '../../../contract/enums'

export type * from '../../../contract/answers/user'

export function getUserInfo() {
  return http.request<UserProfile>({ url: '/api/my/myinfo', method: Method.GET })
}

export function addOrEditUser(profile: Partial<UserProfile> & Record<string, unknown>) {
  return http.request<null>({ url: '/api/my/saveMyInfo', method: Method.POST, data: { ...profile } })
}

export function setOrEditPassword(form: PasswordForm) {
  const extra = form.type === PasswordTypes.forgotten ? { mobile: form.mobile ?? '' } : { password_org: form.password_org ?? '' }
  return http.request<null>({
    url: '/api/my/setPassword',
    method: Method.POST,
    data: { password: form.password, password_second: form.password_second, type: form.type, ...extra },
  })
}

export function getMyBean() {
  return http.request<BeanAccount>({ url: '/api/my/myBeans', method: Method.GET })
}

export function getGoodList() {
  return http.request<PurchasePack[]>({ url: '/api/Goods/list', method: Method.GET })
}

export function getBeanLog(page: number) {
  return http.request<Page<BeanLogEntry>>({ url: withQuery('/api/Beans/useLog', { page }), method: Method.GET })
}

export function oauthUnBind(form: { oauth_type: 'weixin' | 'qq' }) {
  return http.request<null>({ url: '/api/user/oauthUnBind', method: Method.POST, data: { oauth_type: form.oauth_type } })
}

export function oauthBind(form: OAuthProfile) {
  return http.request<null>({ url: '/api/user/oauthBind', method: Method.POST, data: { ...form } })
}

export function getSign(key: string) {
  return http.request<SignInResult>({ url: '/api/my/Signin', method: Method.POST, idempotencyKey: key })
}

/** Deletes the account; signing out is local only and never calls this. */
export function cancellation() {
  return http.request<null>({ url: '/api/my/logout', method: Method.POST })
}

export function getMyDynamic(page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/my/myMoments', { page }), method: Method.GET })
}

export function getAttentionList(page: number) {
  return http.request<Page<FollowEntry>>({ url: withQuery('/api/my/attentionList', { page }), method: Method.GET })
}

export function getFansList(page: number) {
  return http.request<Page<FanEntry>>({ url: withQuery('/api/my/fansList', { page }), method: Method.GET })
}

export function getMyUpList(page: number, type: UpListType) {
  return http.request<Page<LikeEntry>>({ url: withQuery('/api/my/myUplist', { page, type }), method: Method.GET })
}

export function getMyCount() {
  return http.request<MyCounts>({ url: '/api/my/index', method: Method.GET })
}

export function getUserTopCount(userId: number | string) {
  return http.request<UserHomeInfo>({ url: withQuery('/api/pet.petCircle/index', { user_id: userId }), method: Method.GET })
}

export function getUserDynamicList(userId: number | string, page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/pet.petCircle/list', { user_id: userId, page }), method: Method.GET })
}

export function resetBean() {
  return http.request<null>({ url: '/api/my/resetBeansNew', method: Method.GET })
}

export function toOrder(order: OrderForm, key: string) {
  return http.request<OrderResult>({
    url: '/api/Checkout/order',
    idempotencyKey: key,
    method: Method.POST,
    data: { goodsId: order.goodsId, payType: order.payType, goodsSkuId: order.goodsSkuId, goodsNum: order.goodsNum },
  })
}

export function getExchangeGoodList(page: number) {
  return http.request<Page<Prize>>({ url: withQuery('/api/exchange.Index/goodsList', { page }), method: Method.GET })
}

/** One prize as the server has it now: its price, stock and description. */
export function getExchangeGood(prizeId: number) {
  return http.request<Prize>({ url: withQuery('/api/exchange.Index/goodsDetail', { id: prizeId }), method: Method.GET })
}

export function setExchange(prizeId: number, addressId: number, key: string) {
  return http.request<{ id: number } & Shipping>({
    url: '/api/exchange.Index/action',
    method: Method.POST,
    data: { ex_goods_id: prizeId, address_id: addressId },
    idempotencyKey: key,
  })
}

export type { Address }

/** The user's addresses, the default first. */
export function addressList() {
  return http.request<Address[]>({ url: '/api/address/list', method: Method.GET })
}

export function addressSave(address: Address, key: string) {
  return http.request<{ id: number }>({ url: '/api/address/save', method: Method.POST, data: { ...address }, idempotencyKey: key })
}

export function addressSetDefault(id: number) {
  return http.request<null>({ url: '/api/address/setDefault', method: Method.POST, data: { id } })
}

export function addressDel(id: number) {
  return http.request<null>({ url: '/api/address/del', method: Method.POST, data: { id } })
}

export function bindCid(clientId: string) {
  return http.request<null>({ url: '/api/Unipush/bind', method: Method.POST, data: { cid: clientId } })
}

export function setUserDisturbSwitch(value: 0 | 1) {
  return http.request<null>({ url: '/api/My/setUserDisturbSwitch', method: Method.POST, data: { disturb_switch: value } })
}

/** Public: answers a guest too. */
export function isDev() {
  return http.request<AppSwitches>({ url: '/api/my/config', method: Method.GET })
}

/** Public: answers a guest too. */
export function mySetting() {
  return http.request<ServiceSetting>({ url: '/api/my/mySetting', method: Method.GET })
}
