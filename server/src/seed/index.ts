import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db/db.ts'
import type { Storage } from '../storage/storage.ts'
import type { ServerSettings } from '../config.ts'

export interface SeedContext {
  db: Db
  settings: ServerSettings
  /** Where the demo pictures go, as uploads do. */
  storage: Storage
}

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Demo data for a first start, filled only into an empty database. Each module of this
 * folder exports `seed(ctx)`; they run in file name order (users before pets before moments).
 */
export async function seedIfEmpty(db: Db, settings: ServerSettings, storage: Storage): Promise<void> {
  const users = (await db.value<number>('SELECT COUNT(*) FROM users')) as number
  if (users > 0) return
  const files = fs.readdirSync(here).filter((f) => /^\d+-.*\.ts$/.test(f)).sort()
  // All or nothing: a start that fails half-way leaves the database empty, so the next one seeds
  // again (the files it wrote have no rows, and the sweep at start takes them; so do the files
  // of a try PostgreSQL runs again).
  const seeds: ((ctx: SeedContext) => void | Promise<void>)[] = []
  for (const file of files) seeds.push(((await import(path.join(here, file))) as { seed: (ctx: SeedContext) => void | Promise<void> }).seed)
  await db.transaction(async (tx) => {
    for (const seed of seeds) await seed({ db: tx, settings, storage })
  })
}
