import type { OpenDb } from '../src/db/db.ts'
import { openDb } from '../src/db/open.ts'
import { postgresMissing, useScratchPostgres } from './postgres.ts'

const newPostgresDatabase = useScratchPostgres()

/** A job that runs until it is let go, and says when it has started. */
function heldJob<T>(result: T) {
  let release!: () => void
  let started!: () => void
  const running = new Promise<void>((resolve) => (started = resolve))
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { running, release, work: async () => (started(), await gate, result) }
}

// Two processes' worth of connections on one database: on SQLite one process is all there is.
const setups = [
  {
    dialect: 'sqlite',
    missing: null,
    open: async () => {
      const db = await openDb(':memory:')
      return [db, db]
    },
  },
  {
    dialect: 'postgres',
    missing: postgresMissing,
    open: async () => {
      const url = await newPostgresDatabase()
      return [await openDb(url), await openDb(url)]
    },
  },
] as const

describe.each(setups)('one runner of a job on $dialect', ({ missing, open }) => {
  let one: OpenDb, two: OpenDb
  beforeAll(async () => {
    if (!missing) [one, two] = await open()
  })
  afterAll(async () => {
    await one?.close()
    if (two !== one) await two?.close()
  })

  it.skipIf(missing)('skips a run while another instance runs the job, and runs it once that one is done', async () => {
    const held = heldJob('first')
    const first = one.runAlone('reminders', held.work)
    await held.running
    expect(await two.runAlone('reminders', async () => 'second')).toBeNull()
    expect(await one.runAlone('reminders', async () => 'again here')).toBeNull()
    // Another job is not held up.
    expect(await two.runAlone('cleanup', async () => 'other job')).toBe('other job')
    held.release()
    expect(await first).toBe('first')
    expect(await two.runAlone('reminders', async () => 'second')).toBe('second')
  })

  it.skipIf(missing)('lets go of a job that failed', async () => {
    await expect(one.runAlone('reminders', async () => Promise.reject(new Error('run failed')))).rejects.toThrow('run failed')
    expect(await two.runAlone('reminders', async () => 'next run')).toBe('next run')
  })
})

describe.skipIf(postgresMissing)('a runner that dies on postgres', () => {
  it('lets another instance take the next run', async () => {
    const url = await newPostgresDatabase()
    const [dying, other] = [await openDb(url), await openDb(url)]
    const held = heldJob('done without its lock')
    const run = dying.runAlone('reminders', held.work)
    await held.running
    expect(await other.runAlone('reminders', async () => 'too early')).toBeNull()
    // The runner's process is gone: the database ends its connections.
    await other.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE '%pg_try_advisory_lock%'")
    expect(await other.runAlone('reminders', async () => 'taken over')).toBe('taken over')
    // Here the process lives on: its run ends, and its lost connection broke nothing else.
    held.release()
    expect(await run).toBe('done without its lock')
    expect(await dying.get('SELECT 1 AS one')).toEqual({ one: 1 })
    await dying.close()
    await other.close()
  })
})
