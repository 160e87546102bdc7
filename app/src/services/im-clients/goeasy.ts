// The hosted IM service, through its SDK. Every call to the SDK lives in this file.
import GoEasy from 'goeasy'
import type { ChatMessage, Handlers, ImClient, ImClientOptions, ImError, LatestConversations } from './types'

// The part of the SDK's IM module this adapter uses, as the SDK documents it (the
// package's typings leave the IM module untyped).
interface SdkCallbacks<T = unknown> {
  onSuccess?: (result: T) => void
  onFailed?: (error: ImError) => void
}
interface SdkTarget {
  type: string
  id: string
  data: { name: string; avatar: string }
}
interface SdkIm {
  createTextMessage(options: { text: string; to: SdkTarget }): object
  createImageMessage(options: { file: unknown; to: SdkTarget; onProgress?: (event: unknown) => void }): object
  sendMessage(options: { message: object } & SdkCallbacks<ChatMessage>): void
  history(options: { userId: string; lastTimestamp?: number | null; limit: number } & SdkCallbacks<{ content: ChatMessage[] }>): void
  markPrivateMessageAsRead(options: { userId: string } & SdkCallbacks): void
  latestConversations(options: SdkCallbacks<{ content: LatestConversations }>): void
  on(event: string, handler: (event: LatestConversations) => void): void
  topPrivateConversation(options: { userId: string; top: boolean } & SdkCallbacks): void
}
interface Sdk {
  im: SdkIm
  connect(options: { id: string; data: object; onProgress?: (attempts: number) => void } & SdkCallbacks): void
  disconnect(options: SdkCallbacks): void
}
interface SdkStatics {
  getInstance(options: object): Sdk
  IM_SCENE: { PRIVATE: string }
  IM_EVENT: { CONVERSATIONS_UPDATED: string }
}

const sdk = GoEasy as unknown as SdkStatics

// The service returns at most this many messages per history call.
const SDK_HISTORY_PAGE = 30

// The SDK's results are untyped; each call's `map` states what it reads of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const callbacks = <T>(handlers: Handlers<T>, map: (result: any) => T = (r) => r): SdkCallbacks =>
  ({
    onSuccess: (result: unknown) => handlers.onSuccess?.(map(result)),
    onFailed: (error: ImError) => handlers.onFailed?.(error),
  }) as SdkCallbacks

export function createGoEasyClient(options: ImClientOptions): ImClient {
  // The SDK refuses to initialise while a previous instance is still connected.
  const goeasy = sdk.getInstance({ host: options.host, appkey: options.appkey, modules: options.modules, allowNotification: options.allowNotification })
  const im = goeasy.im
  const target = (to: { id: string; data: { name: string; avatar: string } }): SdkTarget => ({ type: sdk.IM_SCENE.PRIVATE, id: to.id, data: to.data })

  // Pages back through the history until `limit` messages are collected, oldest first.
  function history(userId: string, limit: number, before: number | null, collected: ChatMessage[], handlers: Handlers<{ content: ChatMessage[] }>) {
    const want = Math.min(SDK_HISTORY_PAGE, limit - collected.length)
    im.history({
      userId,
      lastTimestamp: before,
      limit: want,
      onSuccess: (result) => {
        const page = result?.content ?? []
        const all = [...page, ...collected]
        if (page.length < want || all.length >= limit) handlers.onSuccess?.({ content: all.slice(-limit) })
        else history(userId, limit, page[0].timestamp, all, handlers)
      },
      onFailed: (error) => handlers.onFailed?.(error),
    })
  }

  return {
    connect({ id, data, onSuccess, onFailed, onProgress }) {
      goeasy.connect({ id, data, onProgress, ...callbacks({ onSuccess, onFailed }) })
    },
    disconnect(handlers) {
      goeasy.disconnect(callbacks(handlers))
    },
    createTextMessage: ({ text, to }) => im.createTextMessage({ text, to: target(to) }),
    createImageMessage: ({ file, to, onProgress }) =>
      im.createImageMessage({ file, to: target(to), onProgress }),
    sendMessage({ message, ...handlers }) {
      im.sendMessage({ message, ...callbacks<ChatMessage>(handlers) })
    },
    history({ userId, limit, ...handlers }) {
      history(userId, limit, null, [], handlers)
    },
    markPrivateMessageAsRead({ userId, ...handlers }) {
      im.markPrivateMessageAsRead({ userId, ...callbacks(handlers) })
    },
    latestConversations(handlers) {
      im.latestConversations(callbacks<LatestConversations>(handlers, (result) => result.content))
    },
    onConversationsUpdated(listener) {
      im.on(sdk.IM_EVENT.CONVERSATIONS_UPDATED, listener)
    },
    topPrivateConversation({ userId, top, ...handlers }) {
      im.topPrivateConversation({ userId, top, ...callbacks(handlers) })
    },
  }
}

export { createGoEasyClient as createClient }
