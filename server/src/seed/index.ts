import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../config.ts'

export interface SeedContext {
  db: DB
  settings: ServerSettings
}

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Demo data for a first start, filled only into an empty database. Each module of this
 * folder exports `seed(ctx)`; they run in file name order (users before pets before moments).
 */
export async function seedIfEmpty(db: DB, settings: ServerSettings): Promise<void> {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (users > 0) return
  const files = fs.readdirSync(here).filter((f) => /^\d+-.*\.ts$/.test(f)).sort()
  // All or nothing: a start that fails half-way leaves the database empty, so the next one seeds
  // again (the files it wrote have no rows, and the sweep at start takes them).
  db.exec('BEGIN')
  try {
    for (const file of files) {
      const mod = (await import(path.join(here, file))) as { seed: (ctx: SeedContext) => void | Promise<void> }
      await mod.seed({ db, settings })
    }
    db.exec('COMMIT')
  } catch (err) {
    db.exec('ROLLBACK')
    throw err
  }
}
