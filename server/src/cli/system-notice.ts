// Posts a system notice: to every user, or to the users named by id or phone number.
//   npx tsx server/src/cli/system-notice.ts --title "标题" --content "内容" [--user 12] [--user 13800000000]
// The database is the server's (MEWBON_DB).
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { readSettings } from '../config.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { recordNotice } from '../domain/notices.ts'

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

function main() {
  const { values } = parseArgs({
    options: { title: { type: 'string' }, content: { type: 'string' }, user: { type: 'string', multiple: true } },
  })
  const title = values.title?.trim()
  const content = values.content?.trim()
  if (!title || !content) {
    console.error('usage: system-notice --title <text> --content <text> [--user <id or phone>]...')
    process.exit(2)
  }
  const db = openDatabase(readSettings().db)
  try {
    console.log(`system notice posted to ${postSystemNotice(db, title, content, values.user)} user(s)`)
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
