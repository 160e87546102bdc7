import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrationFolders, pendingMigrations } from './migration-files.ts'

export type DB = Database.Database

/**
 * Opens the database and applies every migration not applied yet, in file name order. Then the
 * query planner's statistics are brought up to date: without them SQLite picks plans that sort
 * whole lists to show ten rows.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  reuseStatements(db)
  db.function('search_grams', { deterministic: true }, (text: unknown) => searchGrams(String(text ?? '')))
  // Statistics from a sample of each index: a start-up takes milliseconds, not a full scan.
  db.pragma('analysis_limit = 1000')
  if (migrate(db)) db.exec('ANALYZE')
  else db.pragma('optimize = 0x10002')
  // Every insert adds a small segment to the search indexes, and a search reads each segment:
  // they are merged into one at start (a no-op when they already are).
  for (const index of ['moment_search', 'moment_search_short']) db.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize')`)
  return db
}

const STATEMENTS_KEPT = 1000

/**
 * Compiling a statement costs about as much as running a page's small queries, so each
 * compiled statement is kept for the next call with the same text. A reader comes back in
 * its plain mode, whatever mode (pluck) its last caller set.
 */
function reuseStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      if (kept.size >= STATEMENTS_KEPT) kept.clear()
      statement = compile(sql)
      kept.set(sql, statement)
    }
    return statement.reader ? statement.raw(false).pluck(false) : statement
  }) as DB['prepare']
}

/**
 * A text spelled for the index of short search words: each character and each pair of
 * neighbours as a token of its own. Search words are split at white space, so no token
 * holds any.
 */
export function searchGrams(text: string): string {
  const grams: string[] = []
  for (const run of text.split(/\s+/)) {
    const chars = Array.from(run)
    chars.forEach((c, i) => grams.push(c, ...(i + 1 < chars.length ? [c + chars[i + 1]] : [])))
  }
  return grams.join(' ')
}

/** Applies the migrations not applied yet; true when there were any. */
function migrate(db: DB): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const pending = pendingMigrations(migrationFolders.sqlite, applied)
  for (const { name, sql } of pending) {
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString())
    })()
  }
  return pending.length > 0
}
