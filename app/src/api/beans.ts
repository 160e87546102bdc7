// The user's beans: the balance, its log, the daily sign-in and the reset.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { BeanAccount, BeanLogEntry, SignInResult } from '../../../contract/answers/user'

export function getMyBean() {
  return http.request<BeanAccount>({ url: '/api/my/myBeans', method: Method.GET })
}

/**
 * Entries come wrapped in a `Page`, unlike the bare account of `getMyBean`.
 */
export function getBeanLog(page: number) {
  return http.request<Page<BeanLogEntry>>({ url: withQuery('/api/Beans/useLog', { page }), method: Method.GET })
}

/**
 * Performs the sign-in despite its name, hence the POST. The caller owns `key`: a retry of one
 * attempt has to reuse it, since a fresh key marks a new attempt.
 */
export function getSign(key: string) {
  return http.request<SignInResult>({ url: '/api/my/Signin', method: Method.POST, idempotencyKey: key })
}

export function resetBean() {
  return http.request<null>({ url: '/api/my/resetBeansNew', method: Method.GET })
}
