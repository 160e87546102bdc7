// A user's home and lists: own moments, follows, fans, likes and counts, another user's home.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { Moment } from '../../../contract/answers/moment'
import type { FanEntry, FollowEntry, LikeEntry, MyCounts, UpListType, UserHomeInfo } from '../../../contract/answers/user'

/**
 * Sends only the page number and no user id; getUserDynamicList is the counterpart that names a
 * user, and both resolve to the same page type of moments.
 */
export function getMyDynamic(page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/my/myMoments', { page }), method: Method.GET })
}

export function getAttentionList(page: number) {
  return http.request<Page<FollowEntry>>({ url: withQuery('/api/my/attentionList', { page }), method: Method.GET })
}

export function getFansList(page: number) {
  return http.request<Page<FanEntry>>({ url: withQuery('/api/my/fansList', { page }), method: Method.GET })
}

/**
 * The type goes out with every page request and nothing is kept between calls, so a caller that
 * switches type has to pass the page it wants again.
 */
export function getMyUpList(page: number, type: UpListType) {
  return http.request<Page<LikeEntry>>({ url: withQuery('/api/my/myUplist', { page, type }), method: Method.GET })
}

export function getMyCount() {
  return http.request<MyCounts>({ url: '/api/my/index', method: Method.GET })
}

export function getUserTopCount(userId: number | string) {
  return http.request<UserHomeInfo>({ url: withQuery('/api/pet.petCircle/index', { user_id: userId }), method: Method.GET })
}

/**
 * The user id comes first and the page second; when both are numbers, swapped arguments still
 * compile and ask for the wrong user's page.
 */
export function getUserDynamicList(userId: number | string, page: number) {
  return http.request<Page<Moment>>({ url: withQuery('/api/pet.petCircle/list', { user_id: userId, page }), method: Method.GET })
}
