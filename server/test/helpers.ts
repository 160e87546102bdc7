import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { openDatabase, type DB } from '../src/db/index.ts'
import type { OpenDb } from '../src/db/db.ts'
import { sqliteDb } from '../src/db/sqlite-driver.ts'
import { buildApp } from '../src/app.ts'
import { readSettings, type ServerSettings } from '../src/config.ts'
import { issueToken } from '../src/auth.ts'
import { dateTimeText, resetClock } from '../src/clock.ts'

export interface TestServer {
  app: FastifyInstance
  /** The server's database handle, for calling domain functions. */
  db: OpenDb
  /** Synchronous statements for a test's own setup and checks. */
  sql: DB
  settings: ServerSettings
  /** Calls the API and returns the envelope. */
  call: (method: InjectOptions['method'], url: string, opts?: { token?: string; body?: unknown }) => Promise<{ status: number; message: string; data: any }>
  close: () => Promise<void>
}

/** `logStream` receives the server's log, for tests that look at what it wrote. */
export async function makeServer(env: Record<string, string> = {}, opts: { logStream?: NodeJS.WritableStream } = {}): Promise<TestServer> {
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-uploads-'))
  const settings = readSettings({ MEWBON_DB: ':memory:', MEWBON_UPLOADS: uploads, MEWBON_SMS_CODE: '1234', MEWBON_SEED: '0', MEWBON_WEB_ROOT: path.join(uploads, 'no-web'), ...env })
  const sql = openDatabase(settings.db)
  const db = sqliteDb(sql)
  const app = await buildApp({ db: sql, settings }, opts.logStream ? { logger: true, logStream: opts.logStream } : {})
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
      sql.close()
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
export function createUser(db: DB, fields: { mobile?: string; nick_name?: string; beans_useable?: number } = {}): { id: number; token: string } {
  const info = db
    .prepare('INSERT INTO users (mobile, nick_name, beans_useable, create_time) VALUES (?, ?, ?, ?)')
    .run(fields.mobile ?? null, fields.nick_name ?? '测试用户', fields.beans_useable ?? 0, dateTimeText())
  const id = Number(info.lastInsertRowid)
  return { id, token: issueToken(db, id) }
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
