import { perDialect, type Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { recordNotice } from './notices.ts'
import { FollowStates, type FollowState } from '../../../contract/enums.ts'
import type { FollowEntry } from '../../../contract/answers/user.ts'

/** The `attention` value of records. */
export function attentionOf(following: boolean, viewerId: number | null, userId: number): FollowState {
  if (viewerId === userId) return FollowStates.own
  return following ? FollowStates.following : FollowStates.notFollowing
}

/** Which of `userIds` the viewer follows. */
export async function followedAmong(db: Db, viewerId: number | null, userIds: number[]): Promise<Set<number>> {
  if (viewerId === null || userIds.length === 0) return new Set()
  const ids = [...new Set(userIds)]
  const rows = await db.column<number>(`SELECT target_user_id FROM follows WHERE user_id = ? AND target_user_id IN (${ids.map(() => '?').join(',')})`, [viewerId, ...ids])
  return new Set(rows)
}

/**
 * Follows or unfollows: to the state `wanted`, or the other way round when the app does not
 * say (a repeat of a wanted state changes nothing). A new follow notifies the followed user.
 */
export async function setFollow(db: Db, userId: number, targetId: number, wanted?: boolean): Promise<{ following: boolean }> {
  if (userId === targetId) refuse('不能关注自己')
  if (!(await db.get('SELECT 1 FROM users WHERE id = ?', [targetId]))) refuse('用户不存在', 404)
  return db.transaction(async (tx) => {
    const had = (await tx.get('SELECT 1 FROM follows WHERE user_id = ? AND target_user_id = ?', [userId, targetId])) !== undefined
    const following = wanted ?? !had
    if (had && !following) await tx.run('DELETE FROM follows WHERE user_id = ? AND target_user_id = ?', [userId, targetId])
    if (!had && following) {
      const added = await tx.run('INSERT INTO follows (user_id, target_user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, targetId, dateTimeText()])
      if (added.changes > 0) await recordNotice(tx, { userId: targetId, kind: 'fans', fromUserId: userId, title: '关注了你' })
    }
    return { following }
  })
}

/** The name and picture of a user's circle home, or undefined when there is no such user. */
export function circleUser(db: Db, userId: number): Promise<{ id: number; nick_name: string; avatar_url: string } | undefined> {
  return db.get('SELECT id, nick_name, avatar_url FROM users WHERE id = ?', [userId])
}

export async function followCounts(db: Db, userId: number): Promise<{ attention_count: number; fans_count: number }> {
  const count = async (sql: string) => (await db.value<number>(sql, [userId])) ?? 0
  const [following, fans] = await Promise.all([count('SELECT COUNT(*) FROM follows WHERE user_id = ?'), count('SELECT COUNT(*) FROM follows WHERE target_user_id = ?')])
  return { attention_count: following, fans_count: fans }
}

/** The users someone follows (`following`) or their fans, newest first. */
export async function followPage(db: Db, userId: number, side: 'following' | 'fans', page: number): Promise<Page<FollowEntry>> {
  const [mine, theirs] = side === 'following' ? ['user_id', 'target_user_id'] : ['target_user_id', 'user_id']
  const total = (await db.value<number>(`SELECT COUNT(*) FROM follows WHERE ${mine} = ?`, [userId])) ?? 0
  const select = `SELECT u.id AS user_id, u.nick_name, u.avatar_url, f.create_time
    FROM follows f JOIN users u ON u.id = f.${theirs}
    WHERE f.${mine} = ?`
  // Follows of one second in the order they were made. PostgreSQL keeps no insertion order: the
  // row's place in the table stands in for it (follows are never updated).
  const rows = await db.all<FollowEntry>(
    perDialect({
      sqlite: `${select} ORDER BY f.create_time DESC, f.rowid DESC LIMIT ? OFFSET ?`,
      postgres: `${select} ORDER BY f.create_time DESC, f.ctid DESC LIMIT ? OFFSET ?`,
    }),
    [userId, PAGE_SIZE, pageOffset(page)],
  )
  return pageOf(rows, total)
}
