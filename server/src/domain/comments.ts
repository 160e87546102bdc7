import type { Db } from '../db/db.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { recordNotice } from './notices.ts'
import { findVisibleMoment } from './moments.ts'
import { mayDeleteComment } from './access.ts'
import { refuseBlockedWords } from './censor.ts'
import type { Comment, CommentDeleted } from '../../../contract/answers/moment.ts'

const COMMENT_MAX = 500
export const COMMENT_PAGE_MAX = 50

/** How long ago a comment was written, as the app shows it. */
export function agoText(createTime: string, at: Date = now()): string {
  const then = parseLocal(createTime)
  if (!then) return ''
  const minutes = Math.floor((at.getTime() - then.getTime()) / 60000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  if (minutes < 30 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}天前`
  return dateText(then)
}

/**
 * Adds a comment, or a reply when `commentId` names a comment of the moment; a reply to a
 * reply stands under the same top-level comment. The moment's author is notified, and for a
 * reply the author of the top-level comment too.
 */
export async function addComment(db: Db, userId: number, momentsId: number, content: string, commentId: number): Promise<number> {
  const text = content.trim()
  if (!text) refuse('请输入评论内容')
  if (text.length > COMMENT_MAX) refuse(`评论不能超过${COMMENT_MAX}字`)
  await refuseBlockedWords(db, text)
  const moment = await findVisibleMoment(db, userId, momentsId)
  if (!moment) refuse('动态不存在或已删除', 404)
  let parent: { id: number; user_id: number } | null = null
  if (commentId) {
    const target = await db.get<{ id: number; user_id: number; parent_id: number | null }>('SELECT id, user_id, parent_id FROM comments WHERE id = ? AND moments_id = ?', [
      commentId,
      momentsId,
    ])
    if (!target) refuse('评论不存在或已删除', 404)
    parent = target.parent_id === null ? target : ((await db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM comments WHERE id = ?', [target.parent_id])) ?? null)
  }
  return db.transaction(async (tx) => {
    const id = Number(
      await tx.value<number>('INSERT INTO comments (moments_id, user_id, parent_id, content, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id', [
        momentsId,
        userId,
        parent?.id ?? null,
        text,
        dateTimeText(),
      ]),
    )
    await recordNotice(tx, { userId: moment.user_id, kind: 'comment', fromUserId: userId, momentsId, content: text })
    if (parent && parent.user_id !== moment.user_id) {
      await recordNotice(tx, { userId: parent.user_id, kind: 'comment', fromUserId: userId, momentsId, content: text })
    }
    return id
  })
}

interface CommentRow {
  id: number
  moments_id: number
  content: string
  create_time: string
  user_id: number
  nick_name: string
  avatar_url: string
  comment_count: number
  up_count: number
  up_done: number
}

/**
 * One level of a moment's thread: top-level comments (`commentId` 0) newest first, or the
 * replies under one top-level comment in the order they were written.
 */
export async function commentPage(db: Db, viewerId: number | null, momentsId: number, commentId: number, page: number, pageSize: number): Promise<Page<Comment>> {
  const level = commentId ? 'c.parent_id = @parent' : 'c.parent_id IS NULL'
  const params = { moment: momentsId, parent: commentId, viewer: viewerId ?? 0 }
  const dir = commentId ? 'ASC' : 'DESC'
  const order = `c.id ${dir}`
  // The page's ids come from the thread index alone, in its order (the moment and the level are
  // fixed, so it is the order of the ids; named in full, PostgreSQL reads the index for it
  // instead of walking all comments by id); only those rows are read in full. Top-level
  // comments are counted by the moment's counters, replies within the moment's part of the
  // same index. The three reads go out together; what a hidden moment's reads found is not shown.
  const total = commentId
    ? `SELECT COUNT(*) FROM comments c WHERE c.moments_id = @moment AND ${level}`
    : 'SELECT COALESCE((SELECT mc.comments FROM moment_counts mc WHERE mc.moments_id = @moment), 0)'
  const [visible, count, rows] = await Promise.all([
    findVisibleMoment(db, viewerId, momentsId),
    db.value<number>(total, params),
    db.all<CommentRow>(
      `SELECT c.id, c.moments_id, c.content, c.create_time, u.id AS user_id, u.nick_name, u.avatar_url,
        (SELECT COUNT(*) FROM comments r WHERE r.moments_id = c.moments_id AND r.parent_id = c.id) AS comment_count,
        (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS up_count,
        CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS up_done
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.id IN (SELECT c.id FROM comments c WHERE c.moments_id = @moment AND ${level}
         ORDER BY c.moments_id ${dir}, c.parent_id ${dir}, c.id ${dir} LIMIT @limit OFFSET @offset)
       ORDER BY ${order}`,
      { ...params, limit: pageSize, offset: pageOffset(page, pageSize) },
    ),
  ])
  if (!visible) refuse('动态不存在或已删除', 404)
  const at = now()
  const data = rows.map((c): Comment => ({
    id: c.id,
    moments_id: c.moments_id,
    content: c.content,
    userinfo: { user_id: c.user_id, nick_name: c.nick_name, avatar_url: c.avatar_url },
    ago_time: agoText(c.create_time, at),
    comment_count: c.comment_count,
    up_count: c.up_count,
    up_done: c.up_done === 1,
    create_time: c.create_time,
  }))
  return pageOf(data, count ?? 0)
}

/**
 * Deletes a comment with the replies under it, by its author or the moment's author. Answers
 * the counts that follow: the moment's top-level comments and, for a reply, the replies left
 * under its comment.
 */
export async function deleteComment(
  db: Db,
  userId: number,
  commentId: number,
): Promise<CommentDeleted> {
  const allowed = await mayDeleteComment(db, userId, commentId)
  if (allowed === undefined) refuse('评论不存在或已删除', 404)
  if (!allowed) refuse('只能删除自己的评论', 403)
  return db.transaction(async (tx) => {
    const c = await tx.get<{ moments_id: number; parent_id: number | null }>('SELECT moments_id, parent_id FROM comments WHERE id = ?', [commentId])
    // Deleted meanwhile by another request.
    if (!c) refuse('评论不存在或已删除', 404)
    // The notices they caused go too: a typo should not stay in someone's inbox. A notice names
    // no comment, so it is known by its moment, writer and text.
    await tx.run(
      `DELETE FROM notices WHERE kind = 'comment' AND EXISTS (SELECT 1 FROM comments c WHERE (c.id = @id OR c.parent_id = @id)
         AND notices.moments_id = c.moments_id AND notices.from_user_id = c.user_id AND notices.content = c.content)`,
      { id: commentId },
    )
    await tx.run('DELETE FROM comments WHERE id = ?', [commentId])
    const count = async (sql: string, args: number[]) => (await tx.value<number>(sql, args)) ?? 0
    return {
      moments_id: c.moments_id,
      comment_count: await count('SELECT COUNT(*) FROM comments WHERE moments_id = ? AND parent_id IS NULL', [c.moments_id]),
      parent_id: c.parent_id ?? 0,
      reply_count: c.parent_id ? await count('SELECT COUNT(*) FROM comments WHERE moments_id = ? AND parent_id = ?', [c.moments_id, c.parent_id]) : 0,
    }
  })
}
