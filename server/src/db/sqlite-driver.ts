import { openDatabase, type DB } from './index.ts'
import { insideTransaction, refuseInsideTransaction, sqlFor, transactionOver, type Db, type OpenDb, type Params, type RunResult, type Sql } from './db.ts'

/** Turns of the one connection, first come first served. */
class Turns {
  held = false
  private waiting: (() => void)[] = []

  take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  pass(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

const values = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params])

/** Statements straight on the connection, as the synchronous driver runs them. */
class Statements {
  readonly dialect = 'sqlite' as const

  constructor(protected readonly connection: DB) {}

  protected getNow<T>(sql: Sql, params?: Params): T | undefined {
    return this.connection.prepare(sqlFor(sql, 'sqlite')).get(...values(params)) as T | undefined
  }

  protected allNow<T>(sql: Sql, params?: Params): T[] {
    return this.connection.prepare(sqlFor(sql, 'sqlite')).all(...values(params)) as T[]
  }

  protected valueNow<T>(sql: Sql, params?: Params): T | undefined {
    return this.connection.prepare(sqlFor(sql, 'sqlite')).pluck().get(...values(params)) as T | undefined
  }

  protected columnNow<T>(sql: Sql, params?: Params): T[] {
    return this.connection.prepare(sqlFor(sql, 'sqlite')).pluck().all(...values(params)) as T[]
  }

  protected runNow(sql: Sql, params?: Params): RunResult {
    return { changes: this.connection.prepare(sqlFor(sql, 'sqlite')).run(...values(params)).changes }
  }
}

/** A transaction's handle; a transaction inside it is a savepoint. */
class SqliteTransaction extends Statements implements Db {
  open = true

  constructor(connection: DB, private readonly depth: number) {
    super(connection)
  }

  async get<T>(sql: Sql, params?: Params) {
    if (!this.open) transactionOver()
    return this.getNow<T>(sql, params)
  }

  async all<T>(sql: Sql, params?: Params) {
    if (!this.open) transactionOver()
    return this.allNow<T>(sql, params)
  }

  async run(sql: Sql, params?: Params) {
    if (!this.open) transactionOver()
    return this.runNow(sql, params)
  }

  async value<T>(sql: Sql, params?: Params) {
    if (!this.open) transactionOver()
    return this.valueNow<T>(sql, params)
  }

  async column<T>(sql: Sql, params?: Params) {
    if (!this.open) transactionOver()
    return this.columnNow<T>(sql, params)
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (!this.open) transactionOver()
    const name = `nested_${this.depth + 1}`
    this.connection.exec(`SAVEPOINT ${name}`)
    const inner = new SqliteTransaction(this.connection, this.depth + 1)
    try {
      const result = await work(inner)
      this.connection.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    } finally {
      inner.open = false
    }
  }
}

/**
 * The async interface over one better-sqlite3 connection. A transaction holds the connection
 * across its awaits: any other statement or transaction waits for its turn, so nothing of
 * another request runs inside it. Statements outside a transaction run at once when the
 * connection is free, as synchronous calls did.
 */
class SqliteDb extends Statements implements OpenDb {
  private readonly turns = new Turns()
  /** One process has the file: a job is alone when this process runs it once. */
  private readonly runningJobs = new Set<string>()

  async runAlone<T>(job: string, work: () => Promise<T>): Promise<T | null> {
    if (this.runningJobs.has(job)) return null
    this.runningJobs.add(job)
    try {
      return await work()
    } finally {
      this.runningJobs.delete(job)
    }
  }

  private async whenFree<T>(statement: () => T): Promise<T> {
    refuseInsideTransaction(this)
    if (!this.turns.held) return statement()
    await this.turns.take()
    try {
      return statement()
    } finally {
      this.turns.pass()
    }
  }

  get<T>(sql: Sql, params?: Params) {
    return this.whenFree(() => this.getNow<T>(sql, params))
  }

  all<T>(sql: Sql, params?: Params) {
    return this.whenFree(() => this.allNow<T>(sql, params))
  }

  run(sql: Sql, params?: Params) {
    return this.whenFree(() => this.runNow(sql, params))
  }

  value<T>(sql: Sql, params?: Params) {
    return this.whenFree(() => this.valueNow<T>(sql, params))
  }

  column<T>(sql: Sql, params?: Params) {
    return this.whenFree(() => this.columnNow<T>(sql, params))
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    refuseInsideTransaction(this)
    await this.turns.take()
    const tx = new SqliteTransaction(this.connection, 0)
    try {
      // IMMEDIATE takes the write lock now, so another process cannot make the commit fail.
      this.connection.exec('BEGIN IMMEDIATE')
      const result = await insideTransaction(this, () => work(tx))
      this.connection.exec('COMMIT')
      return result
    } catch (err) {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
      throw err
    } finally {
      tx.open = false
      this.turns.pass()
    }
  }

  async close(): Promise<void> {
    await this.turns.take()
    this.connection.close()
  }
}

export function sqliteDb(connection: DB): OpenDb {
  return new SqliteDb(connection)
}

/** Opens an SQLite file (or `:memory:`) with its migrations applied. */
export function openSqliteDb(file: string): OpenDb {
  return sqliteDb(openDatabase(file))
}
