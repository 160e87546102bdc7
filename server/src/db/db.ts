import { AsyncLocalStorage } from 'node:async_hooks'

export type Dialect = 'sqlite' | 'postgres'

/** One statement in both dialects, side by side, where they differ. */
export interface DialectSql {
  readonly sqlite: string
  readonly postgres: string
}

/** A statement: the same text on both databases, or one form per dialect. */
export type Sql = string | DialectSql

/**
 * Positional values for `?` placeholders, or named values for `@name` placeholders.
 * Values are numbers, texts, null (and text arrays on PostgreSQL).
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/**
 * The database as the domain code sees it, on SQLite or PostgreSQL. Inserts that need the new
 * id read it with `RETURNING` through `get`.
 */
export interface Db {
  readonly dialect: Dialect
  get<T = Row>(sql: Sql, params?: Params): Promise<T | undefined>
  all<T = Row>(sql: Sql, params?: Params): Promise<T[]>
  run(sql: Sql, params?: Params): Promise<RunResult>
  /** The first column of the first row (a count, an id, a flag), or undefined with no row. */
  value<T = unknown>(sql: Sql, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(sql: Sql, params?: Params): Promise<T[]>
  /**
   * Runs `work` as one transaction on the handle it is given: committed when it resolves,
   * rolled back when it throws. On PostgreSQL a transaction that lost a race with another (or
   * met a statement prepared before a migration changed its columns) is run again from the
   * start, so `work` touches nothing but the database. A transaction inside another is a
   * savepoint of it. Statements of one transaction run one after another. On
   * PostgreSQL a statement that fails fails its whole transaction: to go on after a statement
   * that may fail, run it in a nested transaction.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>
}

/** A database the process opened; closing ends its connections. */
export interface OpenDb extends Db {
  /**
   * Runs `work` unless a run of the same job is going on, in this process or, on PostgreSQL, in
   * any process on the database (an hourly job with several instances); null when skipped. A
   * process that dies while running it lets go, so another takes the next run.
   */
  runAlone<T>(job: string, work: () => Promise<T>): Promise<T | null>
  close(): Promise<void>
}

/** The first field of a row, in select order. */
export function firstField<T>(row: Row | undefined): T | undefined {
  if (row === undefined) return undefined
  for (const key in row) return row[key] as T
  return undefined
}

/** Keeps a statement's two forms together where the dialects differ. */
export function perDialect(forms: DialectSql): DialectSql {
  return Object.freeze({ sqlite: forms.sqlite, postgres: forms.postgres })
}

export function sqlFor(sql: Sql, dialect: Dialect): string {
  return typeof sql === 'string' ? sql : sql[dialect]
}

/**
 * The statement with the LIMIT and OFFSET of a page from the values @limit and @offset.
 * PostgreSQL would plan a page's statement anew at every run, for its offset (a plan kept for
 * all offsets looks dearer to it); read through subqueries they are unknown to the planner
 * either way, so the statement keeps one plan for every page.
 */
export function paged(sql: Sql): DialectSql {
  return perDialect({
    sqlite: `${sqlFor(sql, 'sqlite')} LIMIT @limit OFFSET @offset`,
    postgres: `${sqlFor(sql, 'postgres')} LIMIT (SELECT CAST(@limit AS bigint)) OFFSET (SELECT CAST(@offset AS bigint))`,
  })
}

/**
 * A page of ids as the FROM item `page` (column `id`) that a statement joins the page's rows
 * to, with the ORDER BY that keeps the page's order: `ids` gives them newest first, ending in
 * `paged`'s window. On PostgreSQL they go through an array, which the planner takes for a
 * handful of rows: its one plan kept for every page reads the rows by id, where for a page it
 * must take for a tenth of the table it would scan whole tables.
 */
export function newestPage(ids: DialectSql): { from: DialectSql; order: DialectSql } {
  return {
    from: perDialect({ sqlite: `(${ids.sqlite}) AS page`, postgres: `unnest(ARRAY(${ids.postgres})) WITH ORDINALITY AS page(id, place)` }),
    order: perDialect({ sqlite: 'page.id DESC', postgres: 'page.place' }),
  }
}

/**
 * Ids for `IN (…)` as named values (`@id0`, `@id1`, …), for statements that name their other
 * values too: `list` goes between the parentheses, `params` into the statement's values.
 */
export function namedIds(ids: readonly number[]): { list: string; params: Record<string, number> } {
  return { list: ids.map((_, i) => `@id${i}`).join(','), params: Object.fromEntries(ids.map((id, i) => [`id${i}`, id])) }
}

/** A statement made of parts that may differ by dialect, in each dialect's form. */
export function inEachDialect(make: (dialect: Dialect) => string): DialectSql {
  return perDialect({ sqlite: make('sqlite'), postgres: make('postgres') })
}

/**
 * A column of the outer statement holding a JSON array with one array of `values` per row of
 * `from` (a FROM clause with its condition), in `order`: the rows a record lists come with the
 * record instead of from a statement of their own. Read it with `jsonRows`.
 */
export function jsonArrays(values: string, from: string, order: string): DialectSql {
  return perDialect({
    // Ordered by a subquery: an aggregate's own ORDER BY sorts apart for every row, at half the statement's time.
    sqlite: `(SELECT json_group_array(json(j)) FROM (SELECT json_array(${values}) AS j FROM ${from} ORDER BY ${order}))`,
    postgres: `(SELECT json_agg(json_build_array(${values}) ORDER BY ${order}) FROM ${from})`,
  })
}

/** The rows of a `jsonArrays` column: SQLite gives its text, PostgreSQL the parsed value or null for none. */
export function jsonRows<T extends unknown[]>(column: unknown): T[] {
  if (column === null || column === undefined) return []
  return (typeof column === 'string' ? JSON.parse(column) : column) as T[]
}

interface OpenTransaction {
  db: object
  open: boolean
}

const currentTransaction = new AsyncLocalStorage<OpenTransaction>()

/**
 * Runs a transaction's work where `refuseInsideTransaction` can see it. A statement sent to
 * the database itself instead of the transaction's handle would wait for the transaction
 * forever (SQLite) or run outside it (PostgreSQL): both are refused.
 */
export async function insideTransaction<T>(db: object, work: () => Promise<T>): Promise<T> {
  const marker: OpenTransaction = { db, open: true }
  try {
    return await currentTransaction.run(marker, work)
  } finally {
    marker.open = false
  }
}

export function refuseInsideTransaction(db: object): void {
  const marker = currentTransaction.getStore()
  if (marker?.open && marker.db === db) throw new Error("statement on the database inside one of its transactions: use the transaction's handle")
}

/** The handle a finished transaction leaves behind refuses further statements. */
export function transactionOver(): never {
  throw new Error('the transaction is over: its handle takes no more statements')
}
