import Database from 'better-sqlite3'
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import { databaseTarget } from '../src/config.ts'
import { numberedPlaceholders } from '../src/db/placeholders.ts'
import type { Params } from '../src/db/db.ts'

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never

/** A prepared statement as tests use it; `pluck` makes reads give the first column only. */
export interface SyncStatement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): { changes: number }
  pluck(toggle?: boolean): SyncStatement
}

/**
 * Synchronous statements for a test's own setup and checks, on either database. better-sqlite3's
 * Database is one; on PostgreSQL a worker thread holds the connection while the caller waits.
 */
export interface SyncSql {
  prepare(sql: string): SyncStatement
  exec(sql: string): unknown
  transaction<F extends (...args: any[]) => any>(work: F): (...args: ArgsOf<F>) => ReturnType<F>
  close(): unknown
}

/** Opens what a `MEWBON_DB` value names: an SQLite file (or `:memory:`) or a PostgreSQL database. */
export function openSyncSql(value: string): SyncSql {
  const target = databaseTarget(value)
  if (target.kind === 'postgres') return new PostgresSyncSql(target.url)
  const db = new Database(target.file)
  db.pragma('busy_timeout = 5000')
  return db
}

export type SyncRequest =
  | { op: 'open'; handle: number; url: string }
  | { op: 'query'; handle: number; text: string; values: unknown[] }
  | { op: 'close'; handle: number }

export type SyncAnswer = { ok: true; rows: Record<string, unknown>[]; changes: number } | { ok: false; message: string; code?: string }

/** A statement that takes longer than this is taken for a hang and fails the test. */
const ANSWER_WITHIN_MS = 60_000

/** One worker per test process, shared by its connections; started on first use. */
class SyncWorker {
  private readonly signal = new Int32Array(new SharedArrayBuffer(4))
  private readonly port: MessagePort
  private asked = 0

  constructor() {
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    const worker = new Worker(new URL('./sync-sql-worker.mjs', import.meta.url), { workerData: { port: port2, signal: this.signal }, transferList: [port2] })
    // The worker must not keep a finished test process alive.
    worker.unref()
  }

  ask(request: SyncRequest): SyncAnswer {
    const seq = ++this.asked
    this.port.postMessage({ seq, request })
    // The worker writes the number of the request it answered. The wake-up of the previous
    // answer may come once this request waits, and a late answer to one that timed out may
    // come first: only this request's number ends the wait, and only its answer is taken.
    const deadline = Date.now() + ANSWER_WITHIN_MS
    for (let seen = Atomics.load(this.signal, 0); seen !== seq; seen = Atomics.load(this.signal, 0)) {
      if (Atomics.wait(this.signal, 0, seen, Math.max(0, deadline - Date.now())) === 'timed-out') throw new Error(`no answer from the database within ${ANSWER_WITHIN_MS} ms`)
    }
    for (;;) {
      const answer = receiveMessageOnPort(this.port)?.message as (SyncAnswer & { seq: number }) | undefined
      if (!answer) throw new Error('the database worker woke without an answer')
      if (answer.seq === seq) return answer
    }
  }
}

let shared: SyncWorker | undefined
let handles = 0

/** better-sqlite3 takes a single object for named placeholders, else the values in order. */
const paramsOf = (values: unknown[]): Params =>
  values.length === 1 && values[0] !== null && typeof values[0] === 'object' && !Array.isArray(values[0]) && !Buffer.isBuffer(values[0])
    ? (values[0] as Record<string, unknown>)
    : values

class PostgresSyncSql implements SyncSql {
  private readonly worker = (shared ??= new SyncWorker())
  private readonly handle = ++handles
  private depth = 0

  constructor(url: string) {
    this.answer({ op: 'open', handle: this.handle, url })
  }

  private answer(request: SyncRequest): { rows: Record<string, unknown>[]; changes: number } {
    const answer = this.worker.ask(request)
    if (!answer.ok) throw Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {})
    return answer
  }

  query(sql: string, values: unknown[]) {
    const { text, values: ordered } = numberedPlaceholders(sql, paramsOf(values))
    return this.answer({ op: 'query', handle: this.handle, text, values: ordered })
  }

  prepare(sql: string): SyncStatement {
    let plucked = false
    const first = (row: Record<string, unknown> | undefined) => (plucked && row ? Object.values(row)[0] : row)
    const statement: SyncStatement = {
      get: (...values) => first(this.query(sql, values).rows[0]),
      all: (...values) => this.query(sql, values).rows.map(first),
      run: (...values) => ({ changes: this.query(sql, values).changes }),
      pluck: (toggle = true) => ((plucked = toggle), statement),
    }
    return statement
  }

  exec(sql: string): this {
    this.answer({ op: 'query', handle: this.handle, text: sql, values: [] })
    return this
  }

  transaction<F extends (...args: any[]) => any>(work: F): (...args: ArgsOf<F>) => ReturnType<F> {
    return (...args) => {
      const savepoint = `sync_${this.depth}`
      this.exec(this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`)
      this.depth++
      try {
        const result = work(...args)
        this.depth--
        this.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`)
        return result
      } catch (err) {
        this.depth--
        this.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`)
        throw err
      }
    }
  }

  close(): void {
    this.answer({ op: 'close', handle: this.handle })
  }
}
