import pg from 'pg'
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { firstField, insideTransaction, refuseInsideTransaction, sqlFor, transactionOver, type Db, type OpenDb, type Params, type RunResult, type Sql } from './db.ts'
import { migrationFolders, pendingMigrations } from './migration-files.ts'
import { numberedPlaceholders } from './placeholders.ts'

/** Serialization failure and deadlock: the transaction lost a race and may simply run again. */
const RACE_LOST = new Set(['40001', '40P01'])
/** Tries of one transaction; the random pauses between them grow to under two seconds in all. */
export const TRANSACTION_ATTEMPTS = 12

// Counts and sums come back as numbers, as they do from SQLite (ids stay far below 2^53), and
// truth values (`EXISTS`, comparisons) as 1 and 0, as SQLite gives them.
const asNumber = (text: string) => Number(text)
const asFlag = (text: string) => (text === 't' ? 1 : 0)
const parserFor = (oid: number) => {
  if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber
  if (oid === pg.types.builtins.BOOL) return asFlag
  return undefined
}
/** How result values are read: the same for the server's pool and a test's own connection. */
export const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => parserFor(oid) ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>

export const STATEMENTS_NAMED = 1000
const statementNames = new Map<string, string>()

/**
 * Parsing and planning a list's small statements costs more than running them, so each
 * connection keeps a statement it prepared under a name made from its text. The names stop
 * at a fixed number of texts, as every connection keeps all it prepared; later texts are
 * prepared for one run.
 */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text)
  if (name === undefined && statementNames.size < STATEMENTS_NAMED) {
    name = `m${createHash('sha1').update(text).digest('hex')}`
    statementNames.set(text, name)
  }
  return name
}

/** A read of one statement: a total from the counters takes no values but is read as often as a list. */
const singleRead = (text: string) => /^\s*(SELECT|WITH)\b/i.test(text) && !text.includes(';')

/**
 * A kept statement whose columns another process changed since (a migration): PostgreSQL
 * refuses to run it again on the connections that prepared it.
 */
const preparedBeforeChange = (err: unknown) => (err as { code?: string }).code === '0A000' && /cached plan must not change result type/.test((err as Error).message)
let renamings = 0

/** Later runs prepare the text afresh under a new name; the stale statements go with their connections. */
function prepareAfresh(text: string, staleName: string): void {
  if (statementNames.get(text) === staleName) statementNames.set(text, `${staleName}_${++renamings}`)
}

/**
 * Runs a statement. One that was prepared before a change of the columns it reads is prepared
 * again and run once more; inside a transaction it failed the transaction, which then runs again
 * from the start.
 */
async function query(on: Queryable, sql: Sql, params: Params | undefined, inTransaction = false): Promise<pg.QueryResult> {
  const statement = numberedPlaceholders(sqlFor(sql, 'postgres'), params)
  // Other statements without values go as simple queries, which may hold several statements.
  const keep = statement.values.length > 0 || singleRead(statement.text)
  const name = keep ? statementName(statement.text) : undefined
  try {
    return await on.query({ ...statement, name })
  } catch (err) {
    if (name === undefined || !preparedBeforeChange(err)) throw err
    prepareAfresh(statement.text, name)
    if (inTransaction) throw err
    return on.query({ ...statement, name: statementName(statement.text) })
  }
}

const changes = (result: pg.QueryResult): RunResult => ({ changes: result.rowCount ?? 0 })
const firstColumn = <T>(result: pg.QueryResult): T[] => result.rows.map((row) => firstField<T>(row) as T)

/** A transaction's handle on its one pooled connection; a transaction inside it is a savepoint. */
class PostgresTransaction implements Db {
  readonly dialect = 'postgres' as const
  open = true

  constructor(private readonly client: pg.PoolClient, private readonly depth: number) {}

  private on(): pg.PoolClient {
    if (!this.open) transactionOver()
    return this.client
  }

  async get<T>(sql: Sql, params?: Params) {
    return (await query(this.on(), sql, params, true)).rows[0] as T | undefined
  }

  async all<T>(sql: Sql, params?: Params) {
    return (await query(this.on(), sql, params, true)).rows as T[]
  }

  async run(sql: Sql, params?: Params) {
    return changes(await query(this.on(), sql, params, true))
  }

  async value<T>(sql: Sql, params?: Params) {
    return firstField<T>((await query(this.on(), sql, params, true)).rows[0])
  }

  async column<T>(sql: Sql, params?: Params) {
    return firstColumn<T>(await query(this.on(), sql, params, true))
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = this.on()
    const name = `nested_${this.depth + 1}`
    await client.query(`SAVEPOINT ${name}`)
    const inner = new PostgresTransaction(client, this.depth + 1)
    try {
      const result = await work(inner)
      await client.query(`RELEASE ${name}`)
      return result
    } catch (err) {
      await client.query(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    } finally {
      inner.open = false
    }
  }
}

/**
 * The async interface over a pool of PostgreSQL connections. Statements outside a transaction
 * each take a free connection. A transaction runs SERIALIZABLE on one connection: where
 * parallel transactions could give a result no one-at-a-time order gives (two exchanges of a
 * one-per-user prize), all but one fail and run again after a short random pause.
 */
class PostgresDb implements OpenDb {
  readonly dialect = 'postgres' as const

  constructor(private readonly pool: pg.Pool) {}

  async get<T>(sql: Sql, params?: Params) {
    refuseInsideTransaction(this)
    return (await query(this.pool, sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: Sql, params?: Params) {
    refuseInsideTransaction(this)
    return (await query(this.pool, sql, params)).rows as T[]
  }

  async run(sql: Sql, params?: Params) {
    refuseInsideTransaction(this)
    return changes(await query(this.pool, sql, params))
  }

  async value<T>(sql: Sql, params?: Params) {
    refuseInsideTransaction(this)
    return firstField<T>((await query(this.pool, sql, params)).rows[0])
  }

  async column<T>(sql: Sql, params?: Params) {
    refuseInsideTransaction(this)
    return firstColumn<T>(await query(this.pool, sql, params))
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    refuseInsideTransaction(this)
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(work)
      } catch (err) {
        const again = RACE_LOST.has((err as { code?: string }).code ?? '') || preparedBeforeChange(err)
        if (!again || attempt >= TRANSACTION_ATTEMPTS) throw err
      }
      await sleep(Math.random() * Math.min(250, 4 * 2 ** attempt))
    }
  }

  private async attempt<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    const tx = new PostgresTransaction(client, 0)
    let broken: Error | undefined
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
      const result = await insideTransaction(this, () => work(tx))
      await client.query('COMMIT')
      return result
    } catch (err) {
      // A connection that cannot even roll back is dropped from the pool.
      await client.query('ROLLBACK').catch((rollbackFailed: Error) => (broken = rollbackFailed))
      throw err
    } finally {
      tx.open = false
      client.release(broken)
    }
  }

  async runAlone<T>(job: string, work: () => Promise<T>): Promise<T | null> {
    // A session lock on a connection of its own, held while the work runs on others: it goes
    // with the connection when this process dies.
    const key = `mewbon job ${job}`
    const client = await this.pool.connect()
    let broken: Error | undefined
    // The connection may be lost while it waits for the work (the database restarted): the job
    // goes on, and its connection is not given back to the pool.
    const lost = (err: Error) => (broken = err)
    client.on('error', lost)
    try {
      const { rows } = await client.query('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got', [key])
      if (!rows[0].got) return null
      try {
        return await work()
      } finally {
        // A lock that cannot be given back goes with its connection.
        if (!broken) await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(lost)
      }
    } finally {
      client.off('error', lost)
      client.release(broken)
    }
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

// Any fixed number: the key of the lock that lets one process at a time migrate.
const MIGRATION_LOCK = 0x6d657762

/** Applies the migrations not applied yet, one process at a time; true when there were any. */
async function migrate(pool: pg.Pool): Promise<boolean> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)')
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    const pending = pendingMigrations(migrationFolders.postgres, applied)
    for (const { name, sql } of pending) {
      await client.query('BEGIN')
      try {
        await client.query(sql)
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, new Date().toISOString()])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${name} failed: ${(err as Error).message}`, { cause: err })
      }
    }
    if (pending.length) await client.query('ANALYZE')
    return pending.length > 0
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
    client.release()
  }
}

/** Opens a pool on a `postgres://` URL and brings the schema up to date. */
export async function openPostgresDb(url: string, options: { onIdleError?: (err: Error) => void } = {}): Promise<OpenDb> {
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes })
  // A pooled connection the server drops while idle is replaced on next use; without a
  // listener the error would end the process.
  pool.on('error', options.onIdleError ?? ((err) => console.error('PostgreSQL connection lost:', err.message)))
  try {
    await migrate(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  return new PostgresDb(pool)
}
