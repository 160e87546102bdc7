import type { DB } from '../db/index.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'

/**
 * Changes a user's usable beans by `delta` and writes the log line in the same transaction.
 * Earned beans also count into `beans_new`. Refuses, changing nothing, when the balance would
 * go below 0. Call it inside a caller's transaction to make a larger change atomic.
 */
export function changeBeans(db: DB, userId: number, delta: number, remark: string, kind = ''): void {
  if (!Number.isInteger(delta)) throw new Error('bean changes are whole numbers')
  db.transaction(() => {
    const res = db
      .prepare('UPDATE users SET beans_useable = beans_useable + ?, beans_new = beans_new + ? WHERE id = ? AND beans_useable + ? >= 0')
      .run(delta, Math.max(delta, 0), userId, delta)
    if (res.changes === 0) refuse('宠豆不足')
    db.prepare('INSERT INTO bean_log (user_id, beans, remark, kind, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, delta, remark, kind, dateTimeText())
  })()
}

/** Beans a user earned today under one kind of reward (for daily caps). */
export function beansEarnedToday(db: DB, userId: number, kind: string, today: string): number {
  return db
    .prepare("SELECT COALESCE(SUM(beans), 0) FROM bean_log WHERE user_id = ? AND kind = ? AND beans > 0 AND substr(create_time, 1, 10) = ?")
    .pluck()
    .get(userId, kind, today) as number
}

/** The bean account: usable beans, beans held for waiting exchanges, and both together. */
export function beanAccount(db: DB, userId: number) {
  const u = db.prepare('SELECT beans_useable, beans_advance FROM users WHERE id = ?').get(userId) as { beans_useable: number; beans_advance: number }
  return { ...u, beans_total: u.beans_useable + u.beans_advance }
}

/** One page of the user's bean log, newest first. */
export function beanLogPage(db: DB, userId: number, page: number): Page<{ remark: string; beans: number; create_time: string }> {
  const rows = db
    .prepare('SELECT remark, beans, create_time FROM bean_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, PAGE_SIZE, pageOffset(page)) as { remark: string; beans: number; create_time: string }[]
  const total = db.prepare('SELECT COUNT(*) FROM bean_log WHERE user_id = ?').pluck().get(userId) as number
  return pageOf(rows, total)
}

/** The "new beans" counter of the my page starts again from 0. */
export function resetNewBeans(db: DB, userId: number): void {
  db.prepare('UPDATE users SET beans_new = 0 WHERE id = ?').run(userId)
}
