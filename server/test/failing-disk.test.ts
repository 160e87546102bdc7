/*
 * Drives the server through storage that refuses writes, an object store that does not answer, and
 * files left over from an interrupted run. Each test builds a server over its own temporary upload
 * folder, closes that folder once the setup needs no more writes, and then checks the answer, the
 * log and the database rows together. Undo functions and the running server sit in shared
 * variables that the hook after each test clears. A folder therefore has to be closed through the
 * undo list, or it would stay locked after the test.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { createUser, makeServer, multipart, type TestServer } from './helpers.ts'
import { randomStoredName, SWEEP_AFTER_MS, sweepUploads } from '../src/media.ts'
import { resetClock, shiftClock } from '../src/clock.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { openSqliteDb } from '../src/db/sqlite-driver.ts'
import { LocalStorage } from '../src/storage/local-storage.ts'
import { readSettings } from '../src/config.ts'
import { buildApp } from '../src/app.ts'

/** Makes a folder refuse writes, also to root (immutable where the disk allows it); returns the undo. */
function readOnly(dir: string): () => void {
  // Root ignores mode bits, so chmod alone would let the writes through and the tests would
  // exercise nothing. A chattr that fails throws here, which fails the test loudly. The optional
  // call covers platforms without getuid.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir])
    return () => execFileSync('chattr', ['-i', dir])
  }
  // Reading and entering stay allowed; only adding, renaming and removing entries is refused.
  // Folders below keep their own mode.
  fs.chmodSync(dir, 0o555)
  return () => fs.chmodSync(dir, 0o755)
}

/**
 * Undo functions still owed. A test that reopens its folder early pops its entry, so the hook does
 * not run it again.
 */
let undo: (() => void)[] = []
let server: TestServer | undefined
afterEach(async () => {
  resetClock()
  // Folders open again before the server closes, so closing meets a normal disk. The newest lock
  // is lifted first.
  for (const u of undo.reverse()) u()
  undo = []
  await server?.close()
  server = undefined
})

/** A server whose log lines are kept. */
async function serverWithLog(before?: (uploads: string) => void, env: Record<string, string> = {}) {
  const lines: { level: number; msg: string }[] = []
  const stream = new PassThrough()
  // Each chunk may hold several log lines but has to end on a whole one, since JSON.parse would
  // throw on half a line.
  stream.on('data', (chunk: Buffer) => chunk.toString().split('\n').filter(Boolean).forEach((l) => lines.push(JSON.parse(l))))
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-disk-'))
  before?.(uploads)
  server = await makeServer({ MEWBON_UPLOADS: uploads, ...env }, { logStream: stream })
  // A function, not a list, so it sees lines logged after this return. Level 50 is error in pino,
  // and fatal lies above it.
  return { s: server, uploads, errors: () => lines.filter((l) => l.level >= 50).map((l) => l.msg) }
}

const cacheDir = (uploads: string) => path.join(uploads, '.cache')

/** The sweep at a start after the files it may take are old enough: none is still being recorded. */
function sweepLater(s: TestServer, uploads: string) {
  // Moving the program's clock past the limit spares a real wait; the extra second keeps the files
  // clear of the boundary.
  shiftClock(SWEEP_AFTER_MS + 1000)
  return sweepUploads(s.db, s.app.ctx.storage, uploads)
}

/**
 * Wider than the 100 pixels asked for later, so a resized answer can be told from the original.
 */
const jpeg = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#ff6b35' } }).jpeg().toBuffer()

/**
 * Returns the parsed body, so the status that tests compare is the field inside the JSON.
 */
async function upload(s: TestServer, token: string) {
  const body = multipart(await jpeg())
  return (await s.app.inject({ method: 'POST', url: '/api/upload/run', payload: body.payload, headers: { ...body.headers, 'access-token': token } })).json()
}

describe('a disk that refuses writes', () => {
  it('an upload answers 503 and the error is logged, not blamed on the client', async () => {
    const { s, uploads, errors } = await serverWithLog()
    const { token } = createUser(s.sql)
    // Locked only after the start, so the failure happens in the upload itself.
    undo.push(readOnly(uploads))
    expect(await upload(s, token)).toMatchObject({ status: 503, message: '存储暂不可用，请稍后再试' })
    expect(errors()).toContain('storage failed')
    // A file that could not be stored must leave no row pointing to it.
    expect(s.sql.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('starts without a cache folder it cannot make, and serves new picture sizes uncached', async () => {
    const { s, uploads } = await serverWithLog()
    const { token } = createUser(s.sql)
    const url = (await upload(s, token)).data.fileInfo.preview_url
    // Must go before the lock: a cache folder left in place would keep its own write permission,
    // and the parent's lock would not stop copies being stored there.
    fs.rmSync(cacheDir(uploads), { recursive: true, force: true })
    undo.push(readOnly(uploads))
    // A second app over the same database and settings, so its start meets the locked folder while
    // the uploaded picture is still known.
    const restarted = await buildApp({ db: s.db, settings: s.settings })
    try {
      const res = await restarted.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_100` })
      expect(res.statusCode).toBe(200)
      // 100 instead of the original 300 shows that the picture was processed although the result
      // could not be kept.
      expect((await sharp(res.rawPayload).metadata()).width).toBe(100)
      expect(fs.existsSync(cacheDir(uploads))).toBe(false)
    } finally {
      await restarted.close()
    }
  })

  it('cancelling an account succeeds when its files cannot go; the sweep at start takes them later', async () => {
    const { s, uploads, errors } = await serverWithLog()
    const u = createUser(s.sql)
    // The stored file name is the preview address without its leading folder.
    const name = (await upload(s, u.token)).data.fileInfo.preview_url.replace('/uploads/', '')
    undo.push(readOnly(uploads))
    expect(await s.call('POST', '/api/my/logout', { token: u.token })).toMatchObject({ status: 200, message: '注销成功' })
    expect(s.sql.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    // The user only sees success, so the log is where the leftover files are reported.
    expect(errors().some((m) => m.startsWith('files of a deleted account not removed'))).toBe(true)
    expect(fs.existsSync(path.join(uploads, name))).toBe(true)
    // Run and taken off the list in one step, with the folder writable again for the sweep.
    undo.pop()!()
    // The account's rows are gone, so its one file now belongs to nobody and counts as removed.
    expect(await sweepLater(s, uploads)).toEqual({ removed: 1, left: 0 })
    expect(fs.existsSync(path.join(uploads, name))).toBe(false)
  })
})

describe('an object store out of reach', () => {
  it('an upload answers 503, logged as the storage failing', async () => {
    // Nothing is expected to listen on this local port, so the connection fails without leaving
    // the machine.
    const { s, errors } = await serverWithLog(undefined, { MEWBON_S3: 's3://key:secret@127.0.0.1:9/mewbon' })
    const { token } = createUser(s.sql)
    expect(await upload(s, token)).toMatchObject({ status: 503, message: '存储暂不可用，请稍后再试' })
    expect(errors()).toContain('storage failed')
    expect(s.sql.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })
})

describe('what a crash leaves', () => {
  it('the sweep removes uploads being received and files without a row, with their processed copies', async () => {
    const { s, uploads } = await serverWithLog()
    const { token } = createUser(s.sql)
    const kept = (await upload(s, token)).data.fileInfo.preview_url
    // Asking for a smaller size puts a processed copy of the kept picture in the cache, which the
    // sweep has to spare.
    await s.app.inject({ method: 'GET', url: `${kept}?x-oss-process=image/resize,w_100` })
    const orphan = randomStoredName('jpg')
    // A half-received upload, a finished file without a row, and that file's processed copy: the
    // three removals expected below.
    for (const file of ['.upload-123-1-abc', orphan, `.cache/${orphan}.w100.jpeg`]) fs.writeFileSync(path.join(uploads, file), 'x')
    // Just written: another instance may be recording them this moment.
    expect(await sweepUploads(s.db, s.app.ctx.storage, uploads)).toEqual({ removed: 0, left: 0 })
    expect(await sweepLater(s, uploads)).toEqual({ removed: 3, left: 0 })
    // Two copies were there; the one left belongs to the kept picture.
    expect(fs.readdirSync(cacheDir(uploads)).length).toBe(1)
    expect((await s.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })

  it('a first start whose seed fails leaves an empty database, and the next start seeds it', async () => {
    const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-seed-'))
    const settings = readSettings({ MEWBON_DB: ':memory:', MEWBON_UPLOADS: uploads, MEWBON_SEED: '1' })
    const db = openSqliteDb(settings.db)
    const storage = new LocalStorage(uploads)
    const count = (table: string) => db.value(`SELECT COUNT(*) FROM ${table}`)
    try {
      // Locking the folder makes the seed fail when it stores its pictures.
      undo.push(readOnly(uploads))
      await expect(seedIfEmpty(db, settings, storage)).rejects.toThrow()
      // Rows left from a half-done seed could make the next start take the database for filled.
      expect(await count('users')).toBe(0)
      undo.pop()!()
      await seedIfEmpty(db, settings, storage)
      expect(await count('users')).toBe(4)
      expect(await count('pets')).toBeGreaterThan(0)
    } finally {
      // This test opens its own database and folder outside the shared server variable, so it has
      // to release them itself.
      await db.close()
      fs.rmSync(uploads, { recursive: true, force: true })
    }
  }, 60000)
})
