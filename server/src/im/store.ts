// The local IM service's store: private messages, each side's conversation with its read
// mark and pin, and the display records users connect with.
import { perDialect, type Db } from '../db/db.ts'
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
async function displayOf(db: Db, userId: number): Promise<Display> {
  const row = await db.get<Display>('SELECT nick_name AS name, avatar_url AS avatar FROM users WHERE id = ?', [userId])
  return row ?? { name: '', avatar: '' }
}

/** An uploaded picture of the sender's own, by its public URL; null for anything else. */
export async function ownPictureUrl(db: Db, userId: number, url: string): Promise<string | null> {
  const name = url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : ''
  if (!storedNamePattern.test(name)) return null
  const row = await db.get('SELECT 1 FROM uploads WHERE stored_name = ? AND user_id = ? AND is_video = 0', [name, userId])
  return row ? uploadUrl(name) : null
}

export type Content = { type: 'text'; text: string } | { type: 'image'; url: string }

/** The message the sender already sent under the client's id, if any. */
export async function sentBefore(db: Db, senderId: number, clientId: string): Promise<ChatMessage | null> {
  const row = await db.get<MessageRow>('SELECT * FROM im_messages WHERE sender_id = ? AND client_id = ?', [senderId, clientId])
  return row ? toMessage(row) : null
}

const upsertConversation = perDialect({
  sqlite: `INSERT INTO im_conversations (user_id, peer_id, peer_name, peer_avatar, last_message_id, read_upto) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, peer_id) DO UPDATE SET peer_name = excluded.peer_name, peer_avatar = excluded.peer_avatar,
         last_message_id = excluded.last_message_id, read_upto = MAX(im_conversations.read_upto, excluded.read_upto)`,
  postgres: `INSERT INTO im_conversations (user_id, peer_id, peer_name, peer_avatar, last_message_id, read_upto) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, peer_id) DO UPDATE SET peer_name = excluded.peer_name, peer_avatar = excluded.peer_avatar,
         last_message_id = excluded.last_message_id, read_upto = GREATEST(im_conversations.read_upto, excluded.read_upto)`,
})

/**
 * Stores a message (under the client's id, when it gave one) and brings both sides'
 * conversations up to it, each showing the other as their profile does.
 */
export async function storeMessage(db: Db, senderId: number, receiverId: number, content: Content, clientId: string | null = null): Promise<ChatMessage> {
  return db.transaction(async (tx) => {
    const row = (await tx.get<MessageRow>('INSERT INTO im_messages (sender_id, receiver_id, type, text, url, timestamp, client_id) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *', [
      senderId,
      receiverId,
      content.type,
      content.type === 'text' ? content.text : '',
      content.type === 'image' ? content.url : '',
      now().getTime(),
      clientId,
    ]))!
    // The sender has read everything up to their own message.
    const receiver = await displayOf(tx, receiverId)
    await tx.run(upsertConversation, [senderId, receiverId, receiver.name, receiver.avatar, row.id, row.id])
    const sender = await displayOf(tx, senderId)
    await tx.run(upsertConversation, [receiverId, senderId, sender.name, sender.avatar, row.id, 0])
    return toMessage(row)
  })
}

/** The latest `limit` messages between the two, oldest first. */
export async function historyBetween(db: Db, userId: number, peerId: number, limit: number): Promise<ChatMessage[]> {
  const rows = await db.all<MessageRow>(
    `SELECT * FROM im_messages
      WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)
      ORDER BY id DESC LIMIT ?`,
    [userId, peerId, peerId, userId, limit],
  )
  return rows.reverse().map(toMessage)
}

/** Marks the peer's messages read; true when something was unread. */
export async function markRead(db: Db, userId: number, peerId: number): Promise<boolean> {
  const info = await db.run(
    `UPDATE im_conversations SET read_upto = (SELECT COALESCE(MAX(id), 0) FROM im_messages WHERE sender_id = ? AND receiver_id = ?)
      WHERE user_id = ? AND peer_id = ? AND read_upto < (SELECT COALESCE(MAX(id), 0) FROM im_messages WHERE sender_id = ? AND receiver_id = ?)`,
    [peerId, userId, userId, peerId, peerId, userId],
  )
  return info.changes > 0
}

/** True when the conversation exists and now has the pin state asked for. */
export async function setTop(db: Db, userId: number, peerId: number, top: boolean): Promise<boolean> {
  return (await db.run('UPDATE im_conversations SET top = ? WHERE user_id = ? AND peer_id = ?', [top ? 1 : 0, userId, peerId])).changes > 0
}

/** The user's conversations, pinned first, then by latest message; with the unread total. */
export async function latestConversations(db: Db, userId: number): Promise<{ conversations: Conversation[]; unreadTotal: number }> {
  const rows = await db.all<MessageRow & { peer_id: number; peer_name: string; peer_avatar: string; top: number; unread: number }>(
    // The peer as their profile reads now: a rename shows at once; a gone account keeps the last name.
    `SELECT c.peer_id, COALESCE(u.nick_name, c.peer_name) AS peer_name, COALESCE(u.avatar_url, c.peer_avatar) AS peer_avatar, c.top, m.*,
            (SELECT COUNT(*) FROM im_messages x WHERE x.sender_id = c.peer_id AND x.receiver_id = c.user_id AND x.id > c.read_upto) AS unread
       FROM im_conversations c JOIN im_messages m ON m.id = c.last_message_id
       LEFT JOIN users u ON u.id = c.peer_id
      WHERE c.user_id = ?
      ORDER BY c.top DESC, c.last_message_id DESC`,
    [userId],
  )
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
