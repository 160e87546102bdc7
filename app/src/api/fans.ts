// Following a user.
import { http, Method } from '@/utils/request'

/** Follows (`wanted`) or unfollows a user; a repeat changes nothing. */
export function toAttention(userId: number | string, wanted: boolean) {
  return http.request<{ attention: 1 | 2 }>({ url: '/api/Fans/attention', method: Method.POST, data: { user_id: userId, attention: wanted ? 2 : 1 } })
}
