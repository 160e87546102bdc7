// Notices and chat settings.
import type { MomentBrief } from './moment.ts'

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
  moments_info: MomentBrief | null
  create_time: string
}

/** 1 = on; any other value off. */
export interface ChatSetting {
  black_switch: number
  disturb_switch: number
  target_black: number
}
