// SMS codes and the three ways to obtain a login token. None of these declares `needToken`.
import { http } from '@/utils/request'
import { deviceKey } from '@/utils/device-key'

export interface LoginFields {
  mobile?: string
  password?: string
  smsCode?: string
  oauthKey?: string
}

/** The platform's OAuth user-info record, unchanged, plus the provider. */
export type OAuthProfile = Record<string, unknown> & { oauth: 'weixin' | 'qq' }

export interface LoginAnswer {
  token: string
}

/** `status` 0 (or absent): signed in with `token`; otherwise `oauthKey` must be bound to a phone. */
export interface OAuthLoginAnswer {
  status?: number | string
  token?: string
  oauthKey?: string
}

export function sendCode(mobile: string) {
  return http.request<null>({ url: '/api/Passport/sendSmsCaptcha', method: 'POST', data: { mobile, deviceKey: deviceKey() } })
}

export function verifyCode(fields: { mobile: string; smsCode: string }) {
  return http.request<{ status: number }>({ url: '/api/Passport/checkSmsCode', method: 'POST', data: { mobile: fields.mobile, smsCode: fields.smsCode } })
}

/** Code, password or code plus OAuth key: the server tells the use by the filled fields, so all four always go, with the device's key. */
export function commonLogin(fields: LoginFields) {
  return http.request<LoginAnswer>({
    url: '/api/Passport/login',
    method: 'POST',
    data: {
      mobile: fields.mobile ?? '',
      password: fields.password ?? '',
      smsCode: fields.smsCode ?? '',
      oauthKey: fields.oauthKey ?? '',
      deviceKey: deviceKey(),
    },
  })
}

/** `phoneNumber`: the number the one-tap login resolved. */
export function univerifyLogin(phoneNumber: string) {
  return http.request<LoginAnswer>({ url: '/api/passport/tokenLogin', method: 'POST', data: { access_token: phoneNumber } })
}

export function thirdLogin(profile: OAuthProfile) {
  return http.request<OAuthLoginAnswer>({ url: '/api/passport/OauthLogin', method: 'POST', data: { ...profile } })
}
