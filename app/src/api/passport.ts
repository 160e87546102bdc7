// SMS codes and the three ways to obtain a login token (server route family passport).
import { http } from '@/utils/request'
import { deviceKey } from '@/utils/device-key'
import type { LoginAnswer, LoginFields, OAuthLoginAnswer, OAuthProfile } from '../../../contract/answers/login'

export type * from '../../../contract/answers/login'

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
