// The signed-in user's profile, password, linked accounts, push id and mute switch, and closing the account.
import { http, Method } from '@/utils/request'
import type { OAuthProfile } from '../../../contract/answers/login'
import type { PasswordForm, UserProfile } from '../../../contract/answers/user'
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

export function oauthUnBind(form: { oauth_type: 'weixin' | 'qq' }) {
  return http.request<null>({ url: '/api/user/oauthUnBind', method: Method.POST, data: { oauth_type: form.oauth_type } })
}

export function oauthBind(form: OAuthProfile) {
  return http.request<null>({ url: '/api/user/oauthBind', method: Method.POST, data: { ...form } })
}

/** Deletes the account; signing out is local only and never calls this. */
export function cancellation() {
  return http.request<null>({ url: '/api/my/logout', method: Method.POST })
}

export function bindCid(clientId: string) {
  return http.request<null>({ url: '/api/Unipush/bind', method: Method.POST, data: { cid: clientId } })
}

export function setUserDisturbSwitch(value: 0 | 1) {
  return http.request<null>({ url: '/api/My/setUserDisturbSwitch', method: Method.POST, data: { disturb_switch: value } })
}
