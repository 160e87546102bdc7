// What the chat module needs of an IM service, by role. Each provider (the hosted
// service's SDK, the local server's socket) implements this one interface.

/** How the service knows a user: the server's user id and a display record beside it. */
export interface ImUser {
  id: string
  data: { name: string; avatar: string }
}

export interface ImError {
  code: number | string
  content: string
}

export interface Handlers<T = void> {
  onSuccess?: (result: T) => void
  onFailed?: (error: ImError) => void
}

export interface ChatMessage {
  messageId: string
  senderId: string
  receiverId?: string
  type: 'text' | 'image'
  payload: { text?: string; url?: string }
  /** Milliseconds since the epoch. */
  timestamp: number
}

export interface Conversation {
  userId: string
  data: { name: string; avatar: string }
  unread: number
  top: boolean
  lastMessage: ChatMessage | null
}

export interface LatestConversations {
  conversations: Conversation[]
  unreadTotal: number
}

/** The result of the platform's image chooser, handed over as it comes. */
export interface ChosenImage {
  tempFilePaths: string[] | string
  tempFiles?: unknown
}

/** A message built for sending; opaque to the caller. */
export type OutgoingMessage = object

export interface ImClientOptions {
  host: string
  appkey: string
  /** Only the IM module is used. */
  modules: ['im']
  /** The service's own notifications are allowed. */
  allowNotification: boolean
}

export interface ImClient {
  connect(options: ImUser & Handlers & { onProgress?: (attempts: number) => void }): void
  disconnect(options: Handlers): void
  /** `clientId` names the message for the service, so that sending it again stores it once. */
  createTextMessage(options: { text: string; to: ImUser; clientId?: string }): OutgoingMessage
  createImageMessage(options: { file: ChosenImage; to: ImUser; onProgress?: (progress: unknown) => void }): OutgoingMessage
  sendMessage(options: { message: OutgoingMessage } & Handlers<ChatMessage>): void
  /** The private history with a user, oldest first, at most `limit` messages. */
  history(options: { userId: string; limit: number } & Handlers<{ content: ChatMessage[] }>): void
  markPrivateMessageAsRead(options: { userId: string } & Handlers): void
  latestConversations(options: Handlers<LatestConversations>): void
  onConversationsUpdated(listener: (event: LatestConversations) => void): void
  topPrivateConversation(options: { userId: string; top: boolean } & Handlers): void
  /** Every time the connection is back after it was lost (the hosted SDK reconnects unseen). */
  onReconnected?(listener: () => void): void
  /** While a chat is shown, a lost connection is tried again at short intervals. */
  reconnectEagerly?(eager: boolean): void
}
