import { paged, perDialect, type Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { recordNotice } from './notices.ts'
import { findVisibleMoment, momentBriefs } from './moments.ts'
import type { LikeEntry } from '../../../contract/answers/user.ts'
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
export async function setMomentLike(db: Db, userId: number, momentsId: number, wanted?: boolean): Promise<LikeState> {
  const moment = await findVisibleMoment(db, userId, momentsId)
  if (!moment) refuse('动态不存在或已删除', 404)
  return db.transaction(async (tx) => {
    const had = (await tx.get('SELECT 1 FROM moment_likes WHERE moments_id = ? AND user_id = ?', [momentsId, userId])) !== undefined
    const liked = wanted ?? !had
    if (had && !liked) await tx.run('DELETE FROM moment_likes WHERE moments_id = ? AND user_id = ?', [momentsId, userId])
    if (!had && liked) {
      await tx.run('INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [momentsId, userId, dateTimeText()])
      const first = (await tx.run('INSERT INTO like_rewards (moments_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [momentsId, userId])).changes > 0
      if (first) {
        await rewardLike(tx, userId, moment.user_id)
        await recordNotice(tx, { userId: moment.user_id, kind: 'up', fromUserId: userId, momentsId, title: '赞了你的动态' })
      }
    }
    const count = (await tx.value<number>('SELECT COUNT(*) FROM moment_likes WHERE moments_id = ?', [momentsId])) ?? 0
    return { liked, count, message: likeMessage(liked) }
  })
}

/** Likes or unlikes a comment, to `wanted` or the other way round (see `setMomentLike`). */
export async function setCommentLike(db: Db, userId: number, commentId: number, wanted?: boolean): Promise<LikeState> {
  const comment = await db.get<{ moments_id: number }>('SELECT moments_id FROM comments WHERE id = ?', [commentId])
  if (!comment || !(await findVisibleMoment(db, userId, comment.moments_id))) refuse('评论不存在或已删除', 404)
  return db.transaction(async (tx) => {
    const had = (await tx.get('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?', [commentId, userId])) !== undefined
    const liked = wanted ?? !had
    if (had && !liked) await tx.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [commentId, userId])
    if (!had && liked) await tx.run('INSERT INTO comment_likes (comment_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [commentId, userId, dateTimeText()])
    const count = (await tx.value<number>('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?', [commentId])) ?? 0
    return { liked, count, message: likeMessage(liked) }
  })
}

/** Likes that other users gave the user's moments. */
export function likesReceived(db: Db, userId: number): Promise<number> {
  return likeTotal(db, userId, 'received')
}

/** Likes the user got or gave, from the counters that the likes' triggers keep. */
async function likeTotal(db: Db, userId: number, side: 'received' | 'given'): Promise<number> {
  return (await db.value<number>(`SELECT likes_${side} FROM user_counts WHERE user_id = ?`, [userId])) ?? 0
}

/**
 * `received`: each like that other users gave the user's moments, with the liker; `given`: the
 * moments the user likes. Newest like first; moments the user may no longer see stay out.
 */
export async function likePage(db: Db, userId: number, side: 'received' | 'given', page: number): Promise<Page<LikeEntry>> {
  const from = `FROM moment_likes l JOIN moments m ON m.id = l.moments_id JOIN users u ON u.id = l.user_id
    WHERE ${side === 'received' ? 'm.user_id = @user AND l.user_id <> @user' : 'l.user_id = @user AND (m.private_type = 0 OR m.user_id = @user)'}`
  const select = `SELECT l.moments_id, l.user_id, u.nick_name, u.avatar_url, l.create_time ${from}`
  // Likes of one second in the order they were given. PostgreSQL keeps no insertion order:
  // the row's place in the table stands in for it (likes are never updated).
  const [total, rows] = await Promise.all([
    likeTotal(db, userId, side),
    db.all<{ moments_id: number; user_id: number; nick_name: string; avatar_url: string; create_time: string }>(
      paged(perDialect({ sqlite: `${select} ORDER BY l.create_time DESC, l.rowid DESC`, postgres: `${select} ORDER BY l.create_time DESC, l.ctid DESC` })),
      { user: userId, limit: PAGE_SIZE, offset: pageOffset(page) },
    ),
  ])
  const briefs = await momentBriefs(db, userId, rows.map((r) => r.moments_id))
  const entries = rows.flatMap((r) => {
    const info = briefs.get(r.moments_id)
    if (!info) return []
    return [{ moments_id: r.moments_id, moments_info: info, userinfo: { user_id: r.user_id, nick_name: r.nick_name, avatar_url: r.avatar_url }, create_time: r.create_time }]
  })
  return pageOf(entries, total)
}
