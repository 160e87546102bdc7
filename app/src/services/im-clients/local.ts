// Client of the local server's IM socket. It speaks a small JSON protocol: requests
// {id, op, ...} answered by {id, ok, data | code, content}, and pushed events {event, data}.
// The login token authenticates the socket; images are uploaded first and sent as URLs.
import { config } from '@/config'
import { joinUrl, storedToken, uploadFile } from '@/utils/request'
import { openSocket, type TextSocket } from '@/platform/socket'
import type { ChatMessage, ChosenImage, Handlers, ImClient, ImClientOptions, ImError, ImUser, LatestConversations } from './types'

export const SOCKET_PATH = '/im'
/**
 * Waits double from this value up to the cap: 1000, 2000, 4000, 8000, 16000, then 30000, since
 * 32000 exceeds it.
 */
const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30000
/** The longest wait between tries while a chat is shown: back within a moment of the server. */
const EAGER_MAX_RETRY_MS = 2000

/**
 * A request awaiting its answer. Whoever takes an entry out of the map settles it too, and clears
 * the timer unless the timer itself fired.
 */
interface Pending {
  resolve: (data: unknown) => void
  reject: (error: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Building a message only records its parts; upload and sending wait until `deliver` gets it back
 * through `sendMessage`.
 */
type Outgoing =
  | { kind: 'text'; to: ImUser; text: string; clientId?: string }
  | { kind: 'image'; to: ImUser; file: ChosenImage; onProgress?: (progress: unknown) => void }

/**
 * The captured `s` carries TLS over: `http:` becomes `ws:` and `https:` becomes `wss:`. A host
 * with another scheme, or none, keeps its start unchanged.
 */
export function socketUrl(host: string): string {
  return joinUrl(host.replace(/^http(s?):/i, 'ws$1:'), SOCKET_PATH)
}

const offline: ImError = { code: 'offline', content: '未连接' }

export function createLocalClient(options: ImClientOptions): ImClient {
  const url = socketUrl(options.host)
  let socket: TextSocket | null = null
  let user: ImUser | null = null
  let authed = false
  // Whether a connection should exist, as opposed to `authed`, which says one is usable now.
  // Retries stop once this is false.
  let wanted = false
  let retries = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let seq = 0
  const pending = new Map<number, Pending>()
  const listeners: ((event: LatestConversations) => void)[] = []
  const reconnectListeners: (() => void)[] = []
  let eager = false

  // Rejects the requests still waiting when their socket is gone, so callers need not sit out the
  // timeout.
  function failAll(error: ImError) {
    for (const p of pending.values()) {
      clearTimeout(p.timer)
      p.reject(error)
    }
    pending.clear()
  }

  function request<T>(op: string, body: Record<string, unknown>, needsAuth = true): Promise<T> {
    return new Promise((resolve, reject) => {
      // Requests are refused at once while offline, not queued. Only the sign-in passes
      // `needsAuth` as false, because it runs before `authed` can be true.
      if (!socket || (needsAuth && !authed)) return reject(offline)
      const id = ++seq
      const timer = setTimeout(() => {
        // With the entry removed, an answer arriving after the timeout finds nothing in `handle`
        // and is dropped.
        pending.delete(id)
        reject({ code: 408, content: '请求超时' })
      }, config.networkTimeout)
      pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer })
      socket.send(JSON.stringify({ id, op, ...body }))
    })
  }

  function handle(raw: unknown) {
    let msg: { id?: number; ok?: boolean; data?: unknown; code?: number | string; content?: string; event?: string }
    try {
      msg = JSON.parse(String(raw))
    } catch {
      return
    }
    if (msg.event === 'conversationsUpdated') {
      for (const listener of listeners) listener(msg.data as LatestConversations)
      return
    }
    const p = msg.id !== undefined ? pending.get(msg.id) : undefined
    if (!p) return
    pending.delete(msg.id!)
    clearTimeout(p.timer)
    if (msg.ok) p.resolve(msg.data)
    else p.reject({ code: msg.code ?? 500, content: msg.content ?? '' })
  }

  // Opens the socket and signs it in; settles once, with the sign-in's outcome.
  function open(): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (error?: ImError) => {
        if (settled) return
        settled = true
        if (error) reject(error)
        else resolve()
      }
      const task = openSocket(url)
      // Set before the socket opens, because the sign-in in `onOpen` goes through `request`, which
      // sends on this shared variable.
      socket = task
      task.onOpen(() => {
        if (!user) return
        request<void>('auth', { token: storedToken(), userId: user.id, data: user.data }, false).then(
          () => {
            authed = true
            settle()
          },
          (error: ImError) => {
            settle(error)
            // A refused sign-in is final: do not retry it.
            wanted = false
            task.close()
          },
        )
      })
      task.onMessage(handle)
      task.onError(() => settle({ code: 'network', content: '连接失败' }))
      task.onClose(() => {
        // A close event can come from a socket that `disconnect` or a newer `open` has already
        // replaced; it must not reset the current connection's state.
        if (socket === task) {
          socket = null
          authed = false
          failAll(offline)
          // Before the sign-in has settled, no retry is set here: the rejection below reaches the
          // caller of `open`, which decides.
          if (wanted && settled) scheduleRetry()
        }
        settle({ code: 'network', content: '连接已关闭' })
      })
    })
  }

  let onProgress: ((attempts: number) => void) | undefined

  function scheduleRetry() {
    // At most one retry is waiting at a time; a second call neither resets the wait nor counts as
    // an attempt.
    if (retryTimer) return
    // With `retries` at 3 the wait is 8000 ms, or 2000 ms while eager.
    const delay = Math.min(FIRST_RETRY_MS * 2 ** retries, eager ? EAGER_MAX_RETRY_MS : MAX_RETRY_MS)
    retries += 1
    onProgress?.(retries)
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!wanted) return
      open().then(
        () => {
          retries = 0
          // Runs only after a retry signs in, so the first successful connect does not notify
          // these listeners.
          for (const listener of reconnectListeners) listener()
        },
        () => {
          // If the failed socket is still held, its close event schedules the next try instead.
          if (wanted && !socket) scheduleRetry()
        },
      )
    }, delay)
  }

  function run<T>(promise: Promise<T>, handlers: Handlers<T>) {
    promise.then(
      (result) => handlers.onSuccess?.(result),
      (error: ImError) => handlers.onFailed?.(error),
    )
  }

  async function deliver(message: Outgoing): Promise<ChatMessage> {
    if (message.kind === 'text') {
      return request('send', { to: message.to, type: 'text', payload: { text: message.text }, ...(message.clientId ? { clientId: message.clientId } : {}) })
    }
    // Checked before the upload so that no file is sent while offline; `request` checks again
    // afterwards, as the connection may drop meanwhile.
    if (!authed) throw offline
    const paths = message.file?.tempFilePaths
    // The chooser may give a list or a single path; only the first image of a list is sent.
    const path = Array.isArray(paths) ? paths[0] : paths
    if (!path) throw { code: 400, content: '没有图片' }
    let uploaded
    try {
      uploaded = await uploadFile(path, message.onProgress)
    } catch {
      throw { code: 'network', content: '图片上传失败' }
    }
    if (uploaded.status !== 200) throw { code: uploaded.status, content: uploaded.message }
    return request('send', { to: message.to, type: 'image', payload: { url: uploaded.data.fileInfo.external_url } })
  }

  return {
    connect({ id, data, onSuccess, onFailed, onProgress: progress }) {
      user = { id, data }
      onProgress = progress
      wanted = true
      // A failed first connect clears `wanted`, so it is reported once and not retried; automatic
      // retries serve connections that had signed in.
      run(open(), { onSuccess, onFailed: (error) => ((wanted = false), onFailed?.(error)) })
    },
    disconnect({ onSuccess }) {
      // `wanted` and `socket` are cleared before closing, so the close event finds another owner
      // and skips its cleanup. That is why pending requests are failed here.
      wanted = false
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      const task = socket
      socket = null
      authed = false
      failAll(offline)
      task?.close()
      onSuccess?.()
    },
    createTextMessage: ({ text, to, clientId }): Outgoing => ({ kind: 'text', to, text, clientId }),
    createImageMessage: ({ file, to, onProgress }): Outgoing => ({ kind: 'image', to, file, onProgress }),
    sendMessage({ message, ...handlers }) {
      run(deliver(message as Outgoing), handlers)
    },
    history({ userId, limit, ...handlers }) {
      run(
        request<ChatMessage[]>('history', { userId, limit }).then((content) => ({ content })),
        handlers,
      )
    },
    markPrivateMessageAsRead({ userId, ...handlers }) {
      run(request<void>('markRead', { userId }), handlers)
    },
    latestConversations(handlers) {
      run(request<LatestConversations>('conversations', {}), handlers)
    },
    onConversationsUpdated(listener) {
      listeners.push(listener)
    },
    topPrivateConversation({ userId, top, ...handlers }) {
      run(request<void>('top', { userId, top }), handlers)
    },
    onReconnected(listener) {
      reconnectListeners.push(listener)
    },
    reconnectEagerly(on) {
      eager = on
      // A long wait already set is cut short.
      if (on && retryTimer) {
        clearTimeout(retryTimer)
        retryTimer = null
        // Lowering the count restarts the backoff near its beginning: from 5 it becomes 1, giving
        // a 2000 ms wait, and `scheduleRetry` then raises it to 2.
        retries = Math.min(retries, 1)
        scheduleRetry()
      }
    },
  }
}

export { createLocalClient as createClient }
