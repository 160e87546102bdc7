// How long a plain read waits while 40 wrong password logins are being checked at once.
// Password hashing runs on the thread pool, so the read should not wait for the hashes.
//
//   npm run bench:sign-in -w server
//   MEWBON_DB=postgres://… npm run bench:sign-in -w server   on an empty PostgreSQL database
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDb } from '../src/db/open.ts'
import { buildApp } from '../src/app.ts'
import { readSettings } from '../src/config.ts'
import { hashPassword } from '../src/auth.ts'

const LOGINS = 40
const ROUNDS = 5

const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-bench-'))
const settings = readSettings({ MEWBON_DB: process.env.MEWBON_DB || ':memory:', MEWBON_SEED: '0', MEWBON_UPLOADS: uploads, MEWBON_WEB_ROOT: '/nonexistent' })
const db = await openDb(settings.db)
const hash = await hashPassword('abc123')
// One account per login, so the wrong-password delay of one number does not cut the burst short.
const numbers = Array.from({ length: LOGINS * ROUNDS }, (_, i) => `139${String(i).padStart(8, '0')}`)
for (const mobile of numbers) await db.run("INSERT INTO users (mobile, password_hash, nick_name, create_time) VALUES (?, ?, 'x', '2024-01-01')", [mobile, hash])
const app = await buildApp({ db, settings })
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')

const post = (mobile: string) =>
  fetch(`${base}/api/Passport/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password: 'wrong1', smsCode: '', oauthKey: '' }) })

const readMs: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  const burst = numbers.slice(round * LOGINS, (round + 1) * LOGINS).map(post)
  const start = performance.now()
  await fetch(`${base}/api/my/config`)
  readMs.push(performance.now() - start)
  await Promise.all(burst)
}
await app.close()
await db.close()
fs.rmSync(uploads, { recursive: true, force: true })
readMs.sort((a, b) => a - b)
console.log(`plain read during ${LOGINS} parallel wrong logins: median ${readMs[ROUNDS >> 1].toFixed(0)} ms, worst ${readMs[ROUNDS - 1].toFixed(0)} ms (${ROUNDS} rounds)`)
