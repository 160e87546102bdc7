import type { DB } from '../db/index.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { recordNotice } from './notices.ts'
import { findVisibleMoment, momentBriefs, type MomentBrief } from './moments.ts'
import { rewardLike } from './rewards.ts'

export interface LikeState {
  liked: boolean
  /** The record's likes afterwards. */
  count: number
  message: string
}

const likeMessage = (liked: boolean) => (liked ? '点赞成功' : '取消点赞')

/**
 * Likes or unlikes a moment: to the state `wanted`, or the other way round when the app does
 * not say (a repeat of a wanted state changes nothing). The first like of a user on a moment
 * notifies the author and earns the rewards; liking again after unliking earns nothing more.
 */
export function setMomentLike(db: DB, userId: number, momentsId: number, wanted?: boolean): LikeState {
  const moment = findVisibleMoment(db, userId, momentsId)
  if (!moment) refuse('动态不存在或已删除', 404)
  return db.transaction(() => {
    const had = db.prepare('SELECT 1 FROM moment_likes WHERE moments_id = ? AND user_id = ?').get(momentsId, userId) !== undefined
    const liked = wanted ?? !had
    if (had && !liked) db.prepare('DELETE FROM moment_likes WHERE moments_id = ? AND user_id = ?').run(momentsId, userId)
    if (!had && liked) {
      db.prepare('INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, ?)').run(momentsId, userId, dateTimeText())
      const first = db.prepare('INSERT OR IGNORE INTO like_rewards (moments_id, user_id) VALUES (?, ?)').run(momentsId, userId).changes > 0
      if (first) {
        rewardLike(db, userId, moment.user_id)
        recordNotice(db, { userId: moment.user_id, kind: 'up', fromUserId: userId, momentsId, title: '赞了你的动态' })
      }
    }
    const count = db.prepare('SELECT COUNT(*) FROM moment_likes WHERE moments_id = ?').pluck().get(momentsId) as number
    return { liked, count, message: likeMessage(liked) }
  })()
}

/** Likes or unlikes a comment, to `wanted` or the other way round (see `setMomentLike`). */
export function setCommentLike(db: DB, userId: number, commentId: number, wanted?: boolean): LikeState {
  const comment = db.prepare('SELECT moments_id FROM comments WHERE id = ?').get(commentId) as { moments_id: number } | undefined
  if (!comment || !findVisibleMoment(db, userId, comment.moments_id)) refuse('评论不存在或已删除', 404)
  return db.transaction(() => {
    const had = db.prepare('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?').get(commentId, userId) !== undefined
    const liked = wanted ?? !had
    if (had && !liked) db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId)
    if (!had && liked) db.prepare('INSERT INTO comment_likes (comment_id, user_id, create_time) VALUES (?, ?, ?)').run(commentId, userId, dateTimeText())
    const count = db.prepare('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?').pluck().get(commentId) as number
    return { liked, count, message: likeMessage(liked) }
  })()
}

/** Likes that other users gave the user's moments. */
export function likesReceived(db: DB, userId: number): number {
  return likeTotal(db, userId, 'received')
}

/** Likes the user got or gave, from the counters that the likes' triggers keep. */
function likeTotal(db: DB, userId: number, side: 'received' | 'given'): number {
  return (db.prepare(`SELECT likes_${side} FROM user_counts WHERE user_id = ?`).pluck().get(userId) as number | undefined) ?? 0
}

interface LikeEntry {
  moments_id: number
  moments_info: MomentBrief
  userinfo: { user_id: number; nick_name: string; avatar_url: string }
  create_time: string
}

/**
 * `received`: each like that other users gave the user's moments, with the liker; `given`: the
 * moments the user likes. Newest like first; moments the user may no longer see stay out.
 */
export function likePage(db: DB, userId: number, side: 'received' | 'given', page: number): Page<LikeEntry> {
  const from = `FROM moment_likes l JOIN moments m ON m.id = l.moments_id JOIN users u ON u.id = l.user_id
    WHERE ${side === 'received' ? 'm.user_id = @user AND l.user_id <> @user' : 'l.user_id = @user AND (m.private_type = 0 OR m.user_id = @user)'}`
  const total = likeTotal(db, userId, side)
  const rows = db
    .prepare(
      `SELECT l.moments_id, l.user_id, u.nick_name, u.avatar_url, l.create_time ${from}
       ORDER BY l.create_time DESC, l.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, limit: PAGE_SIZE, offset: pageOffset(page) }) as {
    moments_id: number
    user_id: number
    nick_name: string
    avatar_url: string
    create_time: string
  }[]
  const briefs = momentBriefs(db, userId, rows.map((r) => r.moments_id))
  const entries = rows.flatMap((r) => {
    const info = briefs.get(r.moments_id)
    if (!info) return []
    return [{ moments_id: r.moments_id, moments_info: info, userinfo: { user_id: r.user_id, nick_name: r.nick_name, avatar_url: r.avatar_url }, create_time: r.create_time }]
  })
  return pageOf(entries, total)
}
