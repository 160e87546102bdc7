import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { inject } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { openDatabase } from '../src/db/index.ts'
import type { OpenDb } from '../src/db/db.ts'
import { openDb } from '../src/db/open.ts'
import { sqliteDb } from '../src/db/sqlite-driver.ts'
import { buildApp } from '../src/app.ts'
import { readSettings, type ServerSettings } from '../src/config.ts'
import { hashToken } from '../src/auth.ts'
import { dateTimeText, now, resetClock } from '../src/clock.ts'
import { databaseFromTemplate } from './postgres.ts'
import { openSyncSql, type SyncSql } from './sync-sql.ts'

export interface TestServer {
  app: FastifyInstance
  /** The server's database handle, for calling domain functions. */
  db: OpenDb
  /** Synchronous statements for a test's own setup and checks, on the same database. */
  sql: SyncSql
  settings: ServerSettings
  /** Calls the API and returns the envelope. */
  call: (method: InjectOptions['method'], url: string, opts?: { token?: string; body?: unknown }) => Promise<{ status: number; message: string; data: any }>
  close: () => Promise<void>
}

/** A server's database and the test's own handle on it, with what ends both. */
interface TestDatabase {
  /** What MEWBON_DB names for it. */
  url: string
  db: OpenDb
  sql: SyncSql
  close: () => Promise<void>
}

/**
 * On the PostgreSQL run (MEWBON_TEST_DB=postgres) a fresh copy of the migrated template,
 * dropped on close; else one in-memory SQLite connection under both handles.
 */
async function testDatabase(): Promise<TestDatabase> {
  const template = inject('postgresTemplate')
  if (template) {
    const copy = await databaseFromTemplate(template)
    const db = await openDb(copy.url)
    const sql = openSyncSql(copy.url)
    return { url: copy.url, db, sql, close: async () => (sql.close(), await db.close(), await copy.drop()) }
  }
  const connection = openDatabase(':memory:')
  const db = sqliteDb(connection)
  return { url: ':memory:', db, sql: connection, close: () => db.close() }
}

/** `logStream` receives the server's log, for tests that look at what it wrote. */
export async function makeServer(env: Record<string, string> = {}, opts: { logStream?: NodeJS.WritableStream } = {}): Promise<TestServer> {
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-uploads-'))
  const database = await testDatabase()
  const settings = readSettings({ MEWBON_DB: database.url, MEWBON_UPLOADS: uploads, MEWBON_SMS_CODE: '1234', MEWBON_SEED: '0', MEWBON_WEB_ROOT: path.join(uploads, 'no-web'), ...env })
  const { db, sql } = database
  const app = await buildApp({ db, settings }, opts.logStream ? { logger: true, logStream: opts.logStream } : {})
  const call: TestServer['call'] = async (method, url, opts = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: opts.token ? { 'access-token': opts.token } : { type: 'android' },
      ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  return {
    app,
    db,
    sql,
    settings,
    call,
    close: async () => {
      await app.close()
      await database.close()
      fs.rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/**
 * A fresh server for every test of the file, closed after it (with the clock put back).
 * The returned object always stands for the current test's server.
 */
export function useServer(env: Record<string, string> = {}): TestServer {
  let current: TestServer | undefined
  beforeEach(async () => {
    current = await makeServer(env)
  })
  afterEach(async () => {
    resetClock()
    await current?.close()
  })
  return new Proxy({} as TestServer, {
    get: (_target, key) => (current as unknown as Record<string | symbol, unknown>)[key],
  })
}

/** A user straight in the database, with a login token; for tests that are not about login. */
export function createUser(sql: SyncSql, fields: { mobile?: string; nick_name?: string; beans_useable?: number } = {}): { id: number; token: string } {
  const id = sql
    .prepare('INSERT INTO users (mobile, nick_name, beans_useable, create_time) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(fields.mobile ?? null, fields.nick_name ?? '测试用户', fields.beans_useable ?? 0, dateTimeText()) as number
  // The token row as a sign-in writes it, kept synchronous for the tests' own setup.
  const token = crypto.randomBytes(32).toString('hex')
  sql.prepare('INSERT INTO tokens (token_hash, user_id, create_time, last_used) VALUES (?, ?, ?, ?)').run(hashToken(token), id, dateTimeText(), now().getTime())
  return { id, token }
}

/** A multipart body with one field "file". */
export function multipart(content: Buffer, filename = 'photo.jpg', field = 'file') {
  const boundary = '----mewbon' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export { box, mp4 } from './media-fixtures.ts'
