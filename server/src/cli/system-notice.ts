import type { Db } from '../db/db.ts'
import { recordNotice } from '../domain/notices.ts'

/** Posts a system notice to every user, or to the users named by id or phone number; returns how many. */
export async function postSystemNotice(db: Db, title: string, content: string, users: string[] = []): Promise<number> {
  const ids: number[] = []
  if (users.length === 0) ids.push(...(await db.column<number>('SELECT id FROM users')))
  for (const u of users) {
    const id = await db.value<number>('SELECT id FROM users WHERE id = ? OR mobile = ?', [/^\d{1,10}$/.test(u) ? Number(u) : -1, u])
    if (id === undefined) throw new Error(`no such user: ${u}`)
    ids.push(id)
  }
  await db.transaction(async (tx) => {
    for (const userId of ids) await recordNotice(tx, { userId, kind: 'system', title, content })
  })
  return ids.length
}
