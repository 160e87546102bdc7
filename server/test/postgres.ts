import { postgresBin, startScratchPostgres, type ScratchPostgres } from '../src/db/scratch-postgres.ts'

/** Why the PostgreSQL tests are skipped here, or null when they run. */
export const postgresMissing = postgresBin() ? null : 'PostgreSQL is not installed (no initdb found; .ci/run installs it)'
if (postgresMissing) console.warn(`Skipping the PostgreSQL tests: ${postgresMissing}`)

/**
 * A throwaway cluster for the file's tests, started before them and stopped after them;
 * each call of the returned function gives the URL of a fresh empty database on it.
 */
export function useScratchPostgres(): () => Promise<string> {
  let cluster: ScratchPostgres | undefined
  beforeAll(async () => {
    if (!postgresMissing) cluster = await startScratchPostgres()
  }, 60_000)
  afterAll(() => cluster?.stop())
  return () => cluster!.newDatabase()
}
