// The two usage-event reports: named events and online time.
import { http, Method } from '@/utils/request'
import { withQuery } from '@/utils/query'

/** `uid`: the device's push client id. Fire-and-forget. */
export function addDataEvent(uid: string, eventName: string) {
  return http.request<null>({
    url: withQuery('/api/DataEvent/addEventData', { uid, event_name: eventName }),
    method: Method.GET,
  })
}

/** Unix seconds; exactly one of the two is non-zero. Fire-and-forget. */
export function addUserOnline(joinTime: number, outTime: number) {
  return http.request<null>({
    url: withQuery('/api/DataEvent/addUserOnline', { join_time: joinTime, out_time: outTime }),
    method: Method.GET,
  })
}
