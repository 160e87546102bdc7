// Notices, per-peer chat settings, the chat push notice and the content checks.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { ChatSetting, MessageKind, Notice } from '../../../contract/answers/message'

export type * from '../../../contract/answers/message'

export function getMessages(type: string, page: number) {
  return http.request<Page<Notice>>({ url: withQuery('/api/message.index/list', { type, page }), method: Method.GET })
}

export function initMessage() {
  return http.request<{ list: MessageKind[] }>({ url: '/api/message.index/init', method: Method.GET })
}

export function messageSetting(targetUserId: number | string) {
  return http.request<ChatSetting>({
    url: withQuery('/api/message.index/messageSetting', { target_user_id: targetUserId }),
    method: Method.GET,
  })
}

/** Sends both switches together, whichever of them changed. */
export function messageSettingAction(targetUserId: number | string, black: boolean, disturb: boolean) {
  return http.request<null>({
    url: '/api/message.index/messageSettingAction',
    method: Method.POST,
    data: { target_user_id: targetUserId, black_switch: black, disturb_switch: disturb },
  })
}

export function pushAction(userId: number | string, title: string, content: string) {
  return http.request<null>({
    url: '/api/message.index/pushAction',
    method: Method.POST,
    data: { user_id: userId, title, content },
  })
}

export function messageCensor(text: string) {
  return http.request<null>({ url: '/api/message.index/censorContent', method: Method.POST, data: { content: text } })
}

/** `image`: the picture's bytes in Base64, without a data-URL prefix. */
export function imageCensor(image: string) {
  return http.request<null>({ url: '/api/message.index/censorImage', method: Method.POST, data: { image } })
}
