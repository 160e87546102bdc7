import type { Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import type { BeanAccount, BeanLogEntry } from '../../../contract/answers/user.ts'

/**
 * Changes a user's usable beans by `delta` and writes the log line in the same transaction.
 * Earned beans also count into `beans_new`. Refuses, changing nothing, when the balance would
 * go below 0. Call it inside a caller's transaction to make a larger change atomic.
 */
export async function changeBeans(db: Db, userId: number, delta: number, remark: string, kind = ''): Promise<void> {
  if (!Number.isInteger(delta)) throw new Error('bean changes are whole numbers')
  await db.transaction(async (tx) => {
    // The balance check is the update's own condition, so parallel spends cannot overdraw.
    const res = await tx.run('UPDATE users SET beans_useable = beans_useable + ?, beans_new = beans_new + ? WHERE id = ? AND beans_useable + ? >= 0', [
      delta,
      Math.max(delta, 0),
      userId,
      delta,
    ])
    if (res.changes === 0) refuse('宠豆不足')
    await tx.run('INSERT INTO bean_log (user_id, beans, remark, kind, create_time) VALUES (?, ?, ?, ?, ?)', [userId, delta, remark, kind, dateTimeText()])
  })
}

/** Beans a user earned today under one kind of reward (for daily caps). */
export async function beansEarnedToday(db: Db, userId: number, kind: string, today: string): Promise<number> {
  return (await db.value<number>("SELECT COALESCE(SUM(beans), 0) FROM bean_log WHERE user_id = ? AND kind = ? AND beans > 0 AND substr(create_time, 1, 10) = ?", [
    userId,
    kind,
    today,
  ])) as number
}

/** The bean account: usable beans, beans held for waiting exchanges, and both together. */
export async function beanAccount(db: Db, userId: number): Promise<BeanAccount> {
  const u = (await db.get<{ beans_useable: number; beans_advance: number }>('SELECT beans_useable, beans_advance FROM users WHERE id = ?', [userId]))!
  return { ...u, beans_total: u.beans_useable + u.beans_advance }
}

/** One page of the user's bean log, newest first. */
export async function beanLogPage(db: Db, userId: number, page: number): Promise<Page<BeanLogEntry>> {
  const rows = await db.all<{ remark: string; beans: number; create_time: string }>('SELECT remark, beans, create_time FROM bean_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [
    userId,
    PAGE_SIZE,
    pageOffset(page),
  ])
  const total = (await db.value<number>('SELECT COUNT(*) FROM bean_log WHERE user_id = ?', [userId])) as number
  return pageOf(rows, total)
}

/** The "new beans" counter of the my page starts again from 0. */
export async function resetNewBeans(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE users SET beans_new = 0 WHERE id = ?', [userId])
}
