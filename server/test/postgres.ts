import crypto from 'node:crypto'
import pg from 'pg'
import { postgresBin, startScratchPostgres, type ScratchPostgres } from '../src/db/scratch-postgres.ts'

/** Why the PostgreSQL tests are skipped here, or null when they run. */
export const postgresMissing = postgresBin() ? null : 'PostgreSQL is not installed (no initdb found; .ci/run installs it)'
if (postgresMissing) console.warn(`Skipping the PostgreSQL tests: ${postgresMissing}`)

/**
 * A throwaway cluster for the file's tests, started before them and stopped after them;
 * each call of the returned function gives the URL of a fresh empty database on it.
 */
export function useScratchPostgres(): () => Promise<string> {
  let cluster: Promise<ScratchPostgres> | undefined
  const started = () => (cluster ??= startScratchPostgres())
  // A hook of the same suite that asks for a database runs beside this one, not after it: it
  // waits for the same start.
  beforeAll(async () => {
    if (!postgresMissing) await started()
  }, 60_000)
  afterAll(async () => (await cluster?.catch(() => undefined))?.stop())
  return async () => (await started()).newDatabase()
}

let admin: pg.Pool | undefined

/**
 * A fresh database copied from the migrated template (a file copy, far quicker than migrating),
 * and the way to drop it when its test is over.
 */
export async function databaseFromTemplate(templateUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const template = new URL(templateUrl)
  const templateName = template.pathname.slice(1)
  const server = new URL(templateUrl)
  server.pathname = '/postgres'
  admin ??= new pg.Pool({ connectionString: server.href, max: 2, allowExitOnIdle: true })
  const name = `test_${crypto.randomBytes(8).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${templateName} STRATEGY FILE_COPY`)
  const url = new URL(templateUrl)
  url.pathname = `/${name}`
  return { url: url.href, drop: async () => void (await admin!.query(`DROP DATABASE ${name} WITH (FORCE)`)) }
}
