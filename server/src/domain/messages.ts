import { paged, type Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, type Page } from '../http.ts'
import type { NoticeKind } from './notices.ts'
import { momentBriefs } from './moments.ts'
import type { Content } from '../im/store.ts'
import { firstChars } from '../text.ts'
import type { ChatSetting, MessageKind, Notice } from '../../../contract/answers/message.ts'

/** The five notice kinds with their labels, in the order the message centre takes them. */
export const messageKinds: { value: NoticeKind; describe: string }[] = [
  { value: 'up', describe: '点赞' },
  { value: 'fans', describe: '粉丝' },
  { value: 'comment', describe: '评论' },
  { value: 'pet_colud', describe: '云养宠' },
  { value: 'system', describe: '系统消息' },
]

export async function kindsWithUnread(db: Db, userId: number): Promise<MessageKind[]> {
  const unread = await db.all<{ kind: string; n: number }>('SELECT kind, COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0 GROUP BY kind', [userId])
  const counts = new Map(unread.map((r) => [r.kind, r.n]))
  return messageKinds.map((k) => ({ ...k, tag: counts.get(k.value) ?? 0 }))
}

interface NoticeRow {
  id: number
  from_user_id: number | null
  nick_name: string | null
  avatar_url: string | null
  moments_id: number | null
  title: string
  content: string
  create_time: string
}

/**
 * Reading the first page of a kind counts all its notices as read: that is when the
 * user has seen the newest of them.
 */
export async function noticePage(db: Db, userId: number, kind: NoticeKind, page: number): Promise<Page<Notice>> {
  // The reads need no one moment of the database between them: they go out together.
  const [total, rows] = await Promise.all([
    db.value<number>('SELECT n FROM notice_counts WHERE user_id = ? AND kind = ?', [userId, kind]),
    db.all<NoticeRow>(
      paged(`SELECT n.id, n.from_user_id, u.nick_name, u.avatar_url, n.moments_id, n.title, n.content, n.create_time
        FROM notices n LEFT JOIN users u ON u.id = n.from_user_id
        WHERE n.user_id = @user AND n.kind = @kind ORDER BY n.id DESC`),
      { user: userId, kind, limit: PAGE_SIZE, offset: pageOffset(page) },
    ),
    page === 1 && db.run('UPDATE notices SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0', [userId, kind]),
  ])
  const moments = await momentBriefs(db, userId, rows.map((r) => r.moments_id).filter((id): id is number => id !== null))
  return pageOf(
    rows.map((r): Notice => ({
      id: r.id,
      userinfo: r.from_user_id === null ? null : { user_id: r.from_user_id, nick_name: r.nick_name ?? '', avatar_url: r.avatar_url ?? '' },
      moments_id: r.moments_id ?? 0,
      title: r.title,
      content: r.content,
      moments_info: r.moments_id === null ? null : (moments.get(r.moments_id) ?? null),
      create_time: r.create_time,
    })),
    total ?? 0,
  )
}

export type { ChatSetting }

async function switches(db: Db, userId: number, targetId: number): Promise<{ black_switch: number; disturb_switch: number }> {
  const row = await db.get<{ black_switch: number; disturb_switch: number }>(
    'SELECT black_switch, disturb_switch FROM chat_settings WHERE user_id = ? AND target_user_id = ?',
    [userId, targetId],
  )
  return row ?? { black_switch: 0, disturb_switch: 0 }
}

export async function chatSetting(db: Db, userId: number, targetId: number): Promise<ChatSetting> {
  return { ...(await switches(db, userId, targetId)), target_black: (await switches(db, targetId, userId)).black_switch }
}

export async function saveChatSetting(db: Db, userId: number, targetId: number, black: boolean, disturb: boolean): Promise<void> {
  await db.run(
    `INSERT INTO chat_settings (user_id, target_user_id, black_switch, disturb_switch) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, target_user_id) DO UPDATE SET black_switch = excluded.black_switch, disturb_switch = excluded.disturb_switch`,
    [userId, targetId, black ? 1 : 0, disturb ? 1 : 0],
  )
}

/** True when `userId` has blocked `otherId`. */
export async function hasBlocked(db: Db, userId: number, otherId: number): Promise<boolean> {
  return (await switches(db, userId, otherId)).black_switch === 1
}

/** Characters of a chat text a push notice shows. */
const PUSH_TEXT_MAX = 100

/**
 * Keeps the push notice of a stored chat message for its receiver: the sender's name as the
 * title and the text (or "[图片]"), made here from what was stored, never from what a client
 * asks to show. A sender the receiver blocked, or muted with do-not-disturb, sends none.
 * Returns whether it was kept.
 */
export async function pushChatMessage(db: Db, senderId: number, receiverId: number, content: Content): Promise<boolean> {
  const receiver = await switches(db, receiverId, senderId)
  if (receiver.black_switch === 1 || receiver.disturb_switch === 1) return false
  const title = (await db.value<string>('SELECT nick_name FROM users WHERE id = ?', [senderId])) ?? ''
  const text = content.type === 'text' ? firstChars(content.text, PUSH_TEXT_MAX) : '[图片]'
  await db.run('INSERT INTO im_pushes (user_id, from_user_id, title, content, create_time) VALUES (?, ?, ?, ?, ?)', [receiverId, senderId, title, text, dateTimeText()])
  return true
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE id = ?', [userId])) !== undefined
}
