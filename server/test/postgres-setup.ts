// The PostgreSQL run's one cluster (MEWBON_TEST_DB=postgres): started once for the whole run, its
// database `mewbon` migrated once as the template every test server's database is copied from.
import type { GlobalSetupContext } from 'vitest/node'
import { openPostgresDb } from '../src/db/postgres-driver.ts'
import { startScratchPostgres } from '../src/db/scratch-postgres.ts'

export default async function setup({ provide }: GlobalSetupContext) {
  const cluster = await startScratchPostgres()
  try {
    await (await openPostgresDb(cluster.url)).close()
  } catch (err) {
    cluster.stop()
    throw err
  }
  provide('postgresTemplate', cluster.url)
  return () => cluster.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the migrated template database, on the PostgreSQL run only. */
    postgresTemplate?: string
  }
}
