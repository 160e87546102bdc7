import type { DB } from '../db/index.ts'
import { recordNotice } from '../domain/notices.ts'

/** Posts a system notice to every user, or to the users named by id or phone number; returns how many. */
export function postSystemNotice(db: DB, title: string, content: string, users: string[] = []): number {
  const ids =
    users.length === 0
      ? (db.prepare('SELECT id FROM users').pluck().all() as number[])
      : users.map((u) => {
          const id = db.prepare('SELECT id FROM users WHERE id = ? OR mobile = ?').pluck().get(/^\d{1,10}$/.test(u) ? Number(u) : -1, u) as number | undefined
          if (id === undefined) throw new Error(`no such user: ${u}`)
          return id
        })
  db.transaction(() => {
    for (const userId of ids) recordNotice(db, { userId, kind: 'system', title, content })
  })()
  return ids.length
}
