// The local IM service's store: private messages, each side's conversation with its read
// mark and pin, and the display records users connect with.
import type { DB } from '../db/index.ts'
import { now } from '../clock.ts'
import { storedNamePattern, uploadUrl } from '../media.ts'

export interface Display {
  name: string
  avatar: string
}

export interface ChatMessage {
  messageId: string
  senderId: string
  receiverId: string
  type: 'text' | 'image'
  payload: { text: string } | { url: string }
  timestamp: number
}

export interface Conversation {
  type: 'private'
  userId: string
  data: Display
  unread: number
  top: boolean
  lastMessage: ChatMessage | null
}

interface MessageRow {
  id: number
  sender_id: number
  receiver_id: number
  type: 'text' | 'image'
  text: string
  url: string
  timestamp: number
}

function toMessage(r: MessageRow): ChatMessage {
  return {
    messageId: String(r.id),
    senderId: String(r.sender_id),
    receiverId: String(r.receiver_id),
    type: r.type,
    payload: r.type === 'text' ? { text: r.text } : { url: r.url },
    timestamp: r.timestamp,
  }
}

/** How a user is shown in chats: their profile's name and avatar, never what a client claims. */
function displayOf(db: DB, userId: number): Display {
  const row = db.prepare('SELECT nick_name AS name, avatar_url AS avatar FROM users WHERE id = ?').get(userId) as Display | undefined
  return row ?? { name: '', avatar: '' }
}

/** An uploaded picture of the sender's own, by its public URL; null for anything else. */
export function ownPictureUrl(db: DB, userId: number, url: string): string | null {
  const name = url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : ''
  if (!storedNamePattern.test(name)) return null
  const row = db.prepare('SELECT 1 FROM uploads WHERE stored_name = ? AND user_id = ? AND is_video = 0').get(name, userId)
  return row ? uploadUrl(name) : null
}

export type Content = { type: 'text'; text: string } | { type: 'image'; url: string }

/** The message the sender already sent under the client's id, if any. */
export function sentBefore(db: DB, senderId: number, clientId: string): ChatMessage | null {
  const row = db.prepare('SELECT * FROM im_messages WHERE sender_id = ? AND client_id = ?').get(senderId, clientId) as MessageRow | undefined
  return row ? toMessage(row) : null
}

/**
 * Stores a message (under the client's id, when it gave one) and brings both sides'
 * conversations up to it, each showing the other as their profile does.
 */
export function storeMessage(db: DB, senderId: number, receiverId: number, content: Content, clientId: string | null = null): ChatMessage {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO im_messages (sender_id, receiver_id, type, text, url, timestamp, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(senderId, receiverId, content.type, content.type === 'text' ? content.text : '', content.type === 'image' ? content.url : '', now().getTime(), clientId)
    const id = Number(info.lastInsertRowid)
    const upsert = db.prepare(
      `INSERT INTO im_conversations (user_id, peer_id, peer_name, peer_avatar, last_message_id, read_upto) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, peer_id) DO UPDATE SET peer_name = excluded.peer_name, peer_avatar = excluded.peer_avatar,
         last_message_id = excluded.last_message_id, read_upto = MAX(read_upto, excluded.read_upto)`,
    )
    // The sender has read everything up to their own message.
    const receiver = displayOf(db, receiverId)
    upsert.run(senderId, receiverId, receiver.name, receiver.avatar, id, id)
    const sender = displayOf(db, senderId)
    upsert.run(receiverId, senderId, sender.name, sender.avatar, id, 0)
    return toMessage(db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow)
  })()
}

/** The latest `limit` messages between the two, oldest first. */
export function historyBetween(db: DB, userId: number, peerId: number, limit: number): ChatMessage[] {
  const rows = db
    .prepare(
      `SELECT * FROM im_messages
        WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)
        ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, peerId, peerId, userId, limit) as MessageRow[]
  return rows.reverse().map(toMessage)
}

/** Marks the peer's messages read; true when something was unread. */
export function markRead(db: DB, userId: number, peerId: number): boolean {
  const info = db
    .prepare(
      `UPDATE im_conversations SET read_upto = (SELECT COALESCE(MAX(id), 0) FROM im_messages WHERE sender_id = ? AND receiver_id = ?)
        WHERE user_id = ? AND peer_id = ? AND read_upto < (SELECT COALESCE(MAX(id), 0) FROM im_messages WHERE sender_id = ? AND receiver_id = ?)`,
    )
    .run(peerId, userId, userId, peerId, peerId, userId)
  return info.changes > 0
}

/** True when the conversation exists and now has the pin state asked for. */
export function setTop(db: DB, userId: number, peerId: number, top: boolean): boolean {
  return db.prepare('UPDATE im_conversations SET top = ? WHERE user_id = ? AND peer_id = ?').run(top ? 1 : 0, userId, peerId).changes > 0
}

/** The user's conversations, pinned first, then by latest message; with the unread total. */
export function latestConversations(db: DB, userId: number): { conversations: Conversation[]; unreadTotal: number } {
  const rows = db
    .prepare(
      // The peer as their profile reads now: a rename shows at once; a gone account keeps the last name.
      `SELECT c.peer_id, COALESCE(u.nick_name, c.peer_name) AS peer_name, COALESCE(u.avatar_url, c.peer_avatar) AS peer_avatar, c.top, m.*,
              (SELECT COUNT(*) FROM im_messages x WHERE x.sender_id = c.peer_id AND x.receiver_id = c.user_id AND x.id > c.read_upto) AS unread
         FROM im_conversations c JOIN im_messages m ON m.id = c.last_message_id
         LEFT JOIN users u ON u.id = c.peer_id
        WHERE c.user_id = ?
        ORDER BY c.top DESC, c.last_message_id DESC`,
    )
    .all(userId) as (MessageRow & { peer_id: number; peer_name: string; peer_avatar: string; top: number; unread: number })[]
  const conversations = rows.map(
    (r): Conversation => ({
      type: 'private',
      userId: String(r.peer_id),
      data: { name: r.peer_name, avatar: r.peer_avatar },
      unread: r.unread,
      top: r.top === 1,
      lastMessage: toMessage(r),
    }),
  )
  return { conversations, unreadTotal: conversations.reduce((sum, c) => sum + c.unread, 0) }
}
