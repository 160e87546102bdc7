import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The schema's migrations, one folder per dialect; a file keeps its name in both. */
export const migrationFolders = {
  sqlite: path.join(here, 'migrations'),
  postgres: path.join(here, 'postgres-migrations'),
}

/** The migrations of a folder not applied yet, in file name order, with their SQL. */
export function pendingMigrations(folder: string, applied: ReadonlySet<string>): { name: string; sql: string }[] {
  return fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.sql') && !applied.has(f))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(folder, name), 'utf8') }))
}
