// The two public settings: the review switches and the service contacts.
import { http, Method } from '@/utils/request'
import type { AppSwitches, ServiceSetting } from '../../../contract/answers/user'

/** Public: answers a guest too. */
export function isDev() {
  return http.request<AppSwitches>({ url: '/api/my/config', method: Method.GET })
}

/** Public: answers a guest too. */
export function mySetting() {
  return http.request<ServiceSetting>({ url: '/api/my/mySetting', method: Method.GET })
}
