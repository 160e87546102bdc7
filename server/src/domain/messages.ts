import { namedIds, newestPage, paged, sqlFor, type Db, type Dialect } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, type Page } from '../http.ts'
import type { NoticeKind } from './notices.ts'
import { briefOfRow, recordColumns, withVisibleMoment, type RecordRow } from './moments.ts'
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

/** A notice with its sender and, in the columns of a moment's record, the moment it names. */
interface NoticeRow extends RecordRow {
  notice_id: number
  from_user_id: number | null
  from_nick: string | null
  from_avatar: string | null
  moments_id: number | null
  notice_title: string
  notice_content: string
  notice_time: string
}

const noticeIds = paged('SELECT n.id FROM notices n WHERE n.user_id = @user AND n.kind = @kind ORDER BY n.id DESC')
const noticesOfPage = newestPage(noticeIds)

/** A notice row's columns and joins, of notice `n`, for `NoticeRow`. */
const noticeColumns = (d: Dialect) => `${sqlFor(recordColumns, d)}, n.id AS notice_id, n.from_user_id, fu.nick_name AS from_nick, fu.avatar_url AS from_avatar,
  n.moments_id, n.title AS notice_title, n.content AS notice_content, n.create_time AS notice_time`
const noticeJoins = `LEFT JOIN users fu ON fu.id = n.from_user_id ${withVisibleMoment('n.moments_id')}`

const noticeTotal = 'SELECT n FROM notice_counts WHERE user_id = @user AND kind = @kind'

/**
 * The rows of a page of notices, newest first, and the kind's total. PostgreSQL reads them in
 * one statement with the page's ids, whose one row on a page past the last carries the total;
 * SQLite reads the ids first, as the moment lists do: its reads per moment run faster over ids
 * it is given than over a subquery.
 */
async function noticeRows(db: Db, params: Record<string, unknown>): Promise<{ rows: NoticeRow[]; total: number }> {
  if (db.dialect === 'postgres') {
    const rows = await db.all<NoticeRow & { total: number | null }>(
      `SELECT (${noticeTotal}) AS total, ${noticeColumns('postgres')}
       FROM (SELECT 1) AS one LEFT JOIN (${noticesOfPage.from.postgres} JOIN notices n ON n.id = page.id ${noticeJoins}) ON 1 = 1 ORDER BY ${noticesOfPage.order.postgres}`,
      params,
    )
    return { rows: rows[0].notice_id === null ? [] : rows, total: rows[0].total ?? 0 }
  }
  const [total, ids] = await Promise.all([db.value<number>(noticeTotal, params), db.column<number>(noticeIds, params)])
  const byIds = namedIds(ids)
  const rows =
    ids.length === 0
      ? []
      : await db.all<NoticeRow>(`SELECT ${noticeColumns('sqlite')} FROM notices n ${noticeJoins} WHERE n.id IN (${byIds.list}) ORDER BY n.id DESC`, {
          viewer: params.viewer,
          ...byIds.params,
        })
  return { rows, total: total ?? 0 }
}

/**
 * A page of notices with the moments they name. Reading the first page of a kind counts all
 * its notices as read: that is when the user has seen the newest of them.
 */
export async function noticePage(db: Db, userId: number, kind: NoticeKind, page: number): Promise<Page<Notice>> {
  const [{ rows, total }] = await Promise.all([
    noticeRows(db, { user: userId, kind, viewer: userId, limit: PAGE_SIZE, offset: pageOffset(page) }),
    page === 1 && db.run('UPDATE notices SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0', [userId, kind]),
  ])
  return pageOf(
    rows.map((r): Notice => ({
      id: r.notice_id,
      userinfo: r.from_user_id === null ? null : { user_id: r.from_user_id, nick_name: r.from_nick ?? '', avatar_url: r.from_avatar ?? '' },
      moments_id: r.moments_id ?? 0,
      title: r.notice_title,
      content: r.notice_content,
      moments_info: briefOfRow(r, userId),
      create_time: r.notice_time,
    })),
    total,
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
