// What the scenarios read or write straight in the server's database, SQLite file or PostgreSQL.
import { inject } from 'vitest'
import { openSyncSql, type SyncSql } from '../../server/test/sync-sql'

/** Runs `work` on a connection of its own to the database (by default the suite server's). */
export function inDatabase<T>(work: (db: SyncSql) => T, database: string = inject('database')): T {
  const db = openSyncSql(database)
  try {
    return work(db)
  } finally {
    db.close()
  }
}
