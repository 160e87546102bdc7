// Notices, per-peer chat settings, the chat push notice and the content checks.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'

/** The five notice kinds, in the order the server lists them. */
export type MessageType = 'up' | 'fans' | 'comment' | 'pet_colud' | 'system'

export interface MessageKind {
  value: MessageType
  describe: string
  /** Unread notices of the kind; 0 = none. */
  tag: number
}

export interface Notice {
  id: number
  userinfo: { user_id: number; nick_name: string; avatar_url: string } | null
  moments_id: number
  title: string
  content: string
  moments_info: { content: string; img_url: string } | null
  create_time: string
}

/** 1 = on; any other value off. */
export interface ChatSetting {
  black_switch: number
  disturb_switch: number
  target_black: number
}

export function getMessages(type: string, page: number) {
  return http.request<Page<Notice>>({ url: withQuery('/api/message.index/list', { type, page }), method: Method.GET, needToken: true })
}

export function initMessage() {
  return http.request<{ list: MessageKind[] }>({ url: '/api/message.index/init', method: Method.GET, needToken: true })
}

export function messageSetting(targetUserId: number | string) {
  return http.request<ChatSetting>({
    url: withQuery('/api/message.index/messageSetting', { target_user_id: targetUserId }),
    method: Method.GET,
    needToken: true,
  })
}

/** Sends both switches together, whichever of them changed. */
export function messageSettingAction(targetUserId: number | string, black: boolean, disturb: boolean) {
  return http.request<null>({
    url: '/api/message.index/messageSettingAction',
    method: Method.POST,
    data: { target_user_id: targetUserId, black_switch: black, disturb_switch: disturb },
    needToken: true,
  })
}

export function pushAction(userId: number | string, title: string, content: string) {
  return http.request<null>({
    url: '/api/message.index/pushAction',
    method: Method.POST,
    data: { user_id: userId, title, content },
    needToken: true,
  })
}

export function messageCensor(text: string) {
  return http.request<null>({ url: '/api/message.index/censorContent', method: Method.POST, data: { content: text }, needToken: true })
}

/** `image`: the picture's bytes in Base64, without a data-URL prefix. */
export function imageCensor(image: string) {
  return http.request<null>({ url: '/api/message.index/censorImage', method: Method.POST, data: { image }, needToken: true })
}
