import { databaseTarget } from '../config.ts'
import type { OpenDb } from './db.ts'
import { openPostgresDb } from './postgres-driver.ts'
import { openSqliteDb } from './sqlite-driver.ts'

/** Opens the database `MEWBON_DB` names, on the driver its form picks. */
export async function openDb(value: string): Promise<OpenDb> {
  const target = databaseTarget(value)
  return target.kind === 'postgres' ? openPostgresDb(target.url) : openSqliteDb(target.file)
}
