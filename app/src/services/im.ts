// The chat connection for the whole run: one IM client, connected as the signed-in user.
// Every result arrives through a callback; nothing here throws to its caller.
import { getUserInfo } from '@/api/user'
import { outcome } from '@/utils/answer'
import { config } from '@/config'
import { storedToken } from '@/utils/request'
import { showMessageDot } from '@/utils/message-dot'
import {
  createImClient,
  type ChatMessage,
  type ChosenImage,
  type Handlers,
  type ImClient,
  type ImError,
  type ImUser,
  type LatestConversations,
} from './im-clients'

export type { ChatMessage, Conversation, LatestConversations } from './im-clients'

/** The chat partner of a chat screen, as its query carries it. */
export interface ChatPeer {
  id: number | string
  name: string
  avatar: string
  /** Pinned; present only when the chat was opened from the conversation list. */
  top?: boolean
}

const HISTORY_LIMIT = 100

/** The current IM client; created anew by each connection attempt. */
export let goEasy: ImClient | null = null
/** True once a connection has succeeded; false again after `out`. */
export let isOpen = false

type Done = () => void

// The attempt in flight: the token it connects for, and the `done` of every init waiting on it.
interface Attempt {
  token: string
  waiting: Done[]
}
let attempt: Attempt | null = null

const listeners = new Set<(event: LatestConversations) => void>()
const reconnectListeners = new Set<() => void>()
let eager = false

const failure = (error: ImError) => `${error?.code} ${error?.content ?? ''}`
const notConnected: ImError = { code: 'offline', content: '未连接' }

function guarded(what: string, action: () => void): void {
  try {
    action()
  } catch (err) {
    console.log(what, err)
  }
}

function peerUser(peer: ChatPeer): ImUser {
  return { id: String(peer.id), data: { avatar: peer.avatar, name: peer.name } }
}

function onConversationsUpdated(event: LatestConversations): void {
  if (event && event.unreadTotal > 0) showMessageDot()
  for (const listener of listeners) guarded('会话更新处理失败', () => listener(event))
}

/** The profile request of a connection: asked by `init`, or already sent by its caller. */
export type ProfileRequest = ReturnType<typeof getUserInfo>

async function loadProfile(request: ProfileRequest): Promise<{ user_id: number | string; nick_name: string; avatar_url: string } | null> {
  const result = await outcome(request)
  return result.ok && result.data ? result.data : null
}

/**
 * Connects the signed-in user. A second call while an attempt for the same login is pending
 * joins it (its `done` runs when that attempt ends): one connection, never two. A call after
 * another sign-in drops the stale attempt and starts one for the new login. `profile`: the
 * profile request for the stored login, sent already (used only if this call connects).
 */
export function init(done?: Done, profile?: ProfileRequest): void {
  const token = storedToken()
  if (isOpen || !token) {
    done?.()
    return
  }
  if (attempt && attempt.token === token) {
    if (done) attempt.waiting.push(done)
    return
  }
  const current: Attempt = { token, waiting: [...(attempt?.waiting ?? []), ...(done ? [done] : [])] }
  attempt = current
  void connect(current, profile)
}

async function connect(current: Attempt, request?: ProfileRequest): Promise<void> {
  const stale = () => attempt !== current
  const finish = () => {
    if (stale()) return
    attempt = null
    for (const done of current.waiting) guarded('IM回调失败', done)
  }
  let client: ImClient
  try {
    client = createImClient({ host: config.imHost, appkey: config.imAppKey, modules: ['im'], allowNotification: true })
  } catch (err) {
    console.log('连接失败, code:', err)
    finish()
    return
  }
  goEasy = client
  const profile = await loadProfile(request ?? getUserInfo())
  // Without the profile there is no one to connect as: the waiting callers hear it ended, and
  // the next init tries again.
  if (!profile) {
    finish()
    return
  }
  if (stale()) return
  guarded('连接失败', () =>
    client.connect({
      id: String(profile.user_id),
      data: { name: profile.nick_name, avatar: profile.avatar_url },
      onSuccess: () => {
        if (stale()) {
          // Signed out (or in as someone else) meanwhile: this connection is not wanted.
          client.disconnect({})
          return
        }
        isOpen = true
        client.onConversationsUpdated(onConversationsUpdated)
        client.onReconnected?.(() => {
          for (const listener of reconnectListeners) guarded('重连处理失败', listener)
        })
        client.reconnectEagerly?.(eager)
        finish()
      },
      onFailed: (error) => {
        console.log('连接失败, code:' + failure(error))
        finish()
      },
      onProgress: (attempts) => console.log('IM连接中', attempts),
    }),
  )
}

export function out(): void {
  isOpen = false
  attempt = null
  const client = goEasy
  if (!client) return
  guarded('IM退出失败', () =>
    client.disconnect({
      onSuccess: () => console.log('IM已退出'),
      onFailed: (error) => console.log('IM退出失败, code:' + failure(error)),
    }),
  )
}

/** The conversations; `failed` hears when a signed-in user's could not be had (no connection). */
export function getConversations(callback: (result: LatestConversations) => void, failed?: (error: ImError) => void): void {
  const client = goEasy
  if (!storedToken()) return
  if (!isOpen || !client) return failed?.(notConnected)
  guarded('获取会话失败', () =>
    client.latestConversations({
      onSuccess: (result) => callback(result),
      onFailed: (error) => {
        console.log('获取会话失败, code:' + failure(error))
        failed?.(error)
      },
    }),
  )
}

/**
 * The history with the peer (oldest first, at most 100); marks the peer's messages read.
 * `failed` hears when it could not be had (no connection).
 */
export function getHistory(peer: ChatPeer, callback: (result: { content: ChatMessage[] }) => void, failed?: (error: ImError) => void): void {
  const client = goEasy
  if (!client) return failed?.({ code: 'offline', content: '未连接' })
  const userId = String(peer.id)
  guarded('获取历史消息失败', () =>
    client.history({
      userId,
      limit: HISTORY_LIMIT,
      onSuccess: (result) => {
        guarded('标记失败', () =>
          client.markPrivateMessageAsRead({
            userId,
            onSuccess: () => console.log('标记成功.'),
            onFailed: (error) => console.log('标记失败, code:' + failure(error)),
          }),
        )
        callback(result)
      },
      onFailed: (error) => {
        console.log('获取历史消息失败, code:' + failure(error))
        failed?.(error)
      },
    }),
  )
}

/** Whether a send that failed may succeed when sent again (the connection, not a refusal). */
export const mayResend = (error: ImError) => typeof error?.code !== 'number' || error.code === 408 || error.code >= 500

function send(client: ImClient | null, make: (client: ImClient) => object, handlers: Handlers<ChatMessage>): void {
  if (!client) return handlers.onFailed?.(notConnected)
  try {
    client.sendMessage({
      message: make(client),
      onSuccess: (sent) => handlers.onSuccess?.(sent),
      onFailed: (error) => {
        console.log('发送失败，code:' + failure(error))
        handlers.onFailed?.(error)
      },
    })
  } catch (err) {
    console.log('发送失败', err)
    handlers.onFailed?.(notConnected)
  }
}

/** Sends a text under the outbox's id for it, so a resend is stored once. */
export function sendMessageText(text: string, peer: ChatPeer, clientId: string, handlers: Handlers<ChatMessage>): void {
  send(goEasy, (client) => client.createTextMessage({ text, to: peerUser(peer), clientId }), handlers)
}

/** Sends the image chooser's result as it comes; the client uploads the file itself. */
export function sendMessageImg(file: ChosenImage, peer: ChatPeer, handlers: Handlers<ChatMessage>): void {
  send(goEasy, (client) => client.createImageMessage({ file, to: peerUser(peer), onProgress: (percent) => console.log('上传进度', percent) }), handlers)
}

/** Subscribes to the connection coming back after a loss; returns the unsubscribe. */
export function onReconnected(listener: () => void): () => void {
  reconnectListeners.add(listener)
  return () => void reconnectListeners.delete(listener)
}

/** While a chat is shown, a lost connection is tried again at short intervals. */
export function reconnectEagerly(on: boolean): void {
  eager = on
  goEasy?.reconnectEagerly?.(on)
}

/**
 * Subscribes to the conversations-updated event, across reconnects. Returns the
 * unsubscribe, so a closed screen stops reacting.
 */
export function updateMessage(callback: (event: LatestConversations) => void): () => void {
  listeners.add(callback)
  return () => void listeners.delete(callback)
}
