// The message centre's rules: the five notice kinds with their unread counts, the chat
// conversations of the IM service, and the tab's red dot and app badge.
import { reactive } from 'vue'
import { initMessage, type MessageKind, type MessageType } from '@/api/message'
import * as im from '@/services/im'
import type { Conversation } from '@/services/im'
import { isLogin } from '@/utils/navigation'
import { outcome } from '@/utils/answer'
import { hideMessageDot, showMessageDot } from '@/utils/message-dot'
import { setBadge } from '@/platform/push'
import { conversationUpdatesWhileShown } from '@/services/im-updates'

export interface KindEntry extends MessageKind {
  /** The kind's notice list. */
  route: string
  icon: string
}

const KIND_SCREENS: { value: MessageType; describe: string; route: string; icon: string }[] = [
  { value: 'up', describe: '点赞', route: 'pages/message/likes', icon: '/static/images/msg-up.png' },
  { value: 'fans', describe: '粉丝', route: 'pages/message/fans', icon: '/static/images/msg-fans.png' },
  { value: 'comment', describe: '评论', route: 'pages/message/comment', icon: '/static/images/msg-comment.png' },
  { value: 'pet_colud', describe: '云养宠', route: 'pages/message/cloud-pet', icon: '/static/images/msg-cloud-pet.png' },
  { value: 'system', describe: '系统消息', route: 'pages/message/system-msg', icon: '/static/images/msg-system.png' },
]

export const defaultKinds = (): KindEntry[] => KIND_SCREENS.map((k) => ({ ...k, tag: 0 }))

/** The server's five kinds replace the shown ones by position; screen and icon stay. */
export function mergeKinds(shown: KindEntry[], list: unknown): KindEntry[] {
  if (!Array.isArray(list)) return shown
  return shown.map((kind, i) => {
    const entry = list[i] as Partial<MessageKind> | undefined
    if (!entry || typeof entry !== 'object') return kind
    return { ...kind, describe: String(entry.describe ?? kind.describe), tag: Number(entry.tag) || 0 }
  })
}

/** "回复 :" for the peer's last message, "我 :" for one's own, then its text or "图片". */
export function lastLine(conversation: Conversation): string {
  const last = conversation.lastMessage
  if (!last) return ''
  const who = String(last.senderId) === String(conversation.userId) ? '回复' : '我'
  const what = last.type === 'image' ? '图片' : (last.payload?.text ?? '')
  return `${who} :${what}`
}

export function useMessageCentre() {
  const state = reactive({
    kinds: defaultKinds(),
    conversations: [] as Conversation[],
    signedIn: false,
    /** The conversations or the notice counts could not be had: the list offers a retry. */
    failed: false,
  })
  function loadConversations() {
    im.getConversations(
      (result) => {
        state.failed = false
        // Each conversation once, whatever the service repeats.
        const seen = new Set<string>()
        state.conversations = (result.conversations ?? []).filter((c) => !seen.has(String(c.userId)) && seen.add(String(c.userId)))
        if (result.unreadTotal > 0) showMessageDot()
      },
      () => (state.failed = true),
    )
  }

  // A refusal keeps the kinds of the last load; an answer overtaken by a later load is dropped,
  // so counts read before a list was opened never come back after it.
  let kindsAsked = 0
  async function loadKinds() {
    const asked = ++kindsAsked
    const result = await outcome(initMessage())
    if (!result.ok && result.status === 0) state.failed = true
    if (result.ok && asked === kindsAsked) state.kinds = mergeKinds(state.kinds, result.data?.list)
  }

  // New messages while the tab is open show up at once.
  const updates = conversationUpdatesWhileShown(() => loadConversations())

  function show() {
    updates.show()
    hideMessageDot()
    state.signedIn = isLogin()
    state.failed = false
    // A guest has no notices; asking would answer 401 and push the login screen over the tab.
    if (state.signedIn) void loadKinds()
    else {
      state.kinds = defaultKinds()
      state.conversations = []
    }
    setBadge(0)
    im.init(loadConversations)
  }

  return { state, show, hide: updates.hide, unload: updates.unload, loadConversations }
}
