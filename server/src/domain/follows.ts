import type { DB } from '../db/index.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { recordNotice } from './notices.ts'

/** The `attention` value of records: 1 not following, 2 following, 0 oneself (no button). */
export function attentionOf(following: boolean, viewerId: number | null, userId: number): 0 | 1 | 2 {
  if (viewerId === userId) return 0
  return following ? 2 : 1
}

/** Which of `userIds` the viewer follows. */
export function followedAmong(db: DB, viewerId: number | null, userIds: number[]): Set<number> {
  if (viewerId === null || userIds.length === 0) return new Set()
  const ids = [...new Set(userIds)]
  const rows = db
    .prepare(`SELECT target_user_id FROM follows WHERE user_id = ? AND target_user_id IN (${ids.map(() => '?').join(',')})`)
    .pluck()
    .all(viewerId, ...ids) as number[]
  return new Set(rows)
}

/**
 * Follows or unfollows: to the state `wanted`, or the other way round when the app does not
 * say (a repeat of a wanted state changes nothing). A new follow notifies the followed user.
 */
export function setFollow(db: DB, userId: number, targetId: number, wanted?: boolean): { following: boolean } {
  if (userId === targetId) refuse('不能关注自己')
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(targetId)) refuse('用户不存在', 404)
  return db.transaction(() => {
    const had = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND target_user_id = ?').get(userId, targetId) !== undefined
    const following = wanted ?? !had
    if (had && !following) db.prepare('DELETE FROM follows WHERE user_id = ? AND target_user_id = ?').run(userId, targetId)
    if (!had && following) {
      db.prepare('INSERT INTO follows (user_id, target_user_id, create_time) VALUES (?, ?, ?)').run(userId, targetId, dateTimeText())
      recordNotice(db, { userId: targetId, kind: 'fans', fromUserId: userId, title: '关注了你' })
    }
    return { following }
  })()
}

export function followCounts(db: DB, userId: number): { attention_count: number; fans_count: number } {
  const count = (sql: string) => db.prepare(sql).pluck().get(userId) as number
  return {
    attention_count: count('SELECT COUNT(*) FROM follows WHERE user_id = ?'),
    fans_count: count('SELECT COUNT(*) FROM follows WHERE target_user_id = ?'),
  }
}

interface FollowEntry {
  user_id: number
  nick_name: string
  avatar_url: string
  create_time: string
}

/** The users someone follows (`following`) or their fans, newest first. */
export function followPage(db: DB, userId: number, side: 'following' | 'fans', page: number): Page<FollowEntry> {
  const [mine, theirs] = side === 'following' ? ['user_id', 'target_user_id'] : ['target_user_id', 'user_id']
  const total = db.prepare(`SELECT COUNT(*) FROM follows WHERE ${mine} = ?`).pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.nick_name, u.avatar_url, f.create_time
       FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = ? ORDER BY f.create_time DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, PAGE_SIZE, pageOffset(page)) as FollowEntry[]
  return pageOf(rows, total)
}
