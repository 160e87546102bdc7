// The parallel password attack: 60 logins to one number at once, 59 wrong and the right one
// last, then 100 wrong logins to 100 numbers at once from one address. Prints how many
// were checked and how many were turned away, and whether the right password got in.
//
//   npm run bench:password-race -w server
//   MEWBON_DB=postgres://… npm run bench:password-race -w server   on an empty PostgreSQL database
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb } from '../src/db/open.ts'
import { buildApp } from '../src/app.ts'
import { readSettings } from '../src/config.ts'
import { hashPassword } from '../src/auth.ts'

const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-bench-'))
// No connection cap: every one of the 100 logins from one address is to reach the sign-in rules.
const settings = readSettings({ MEWBON_DB: process.env.MEWBON_DB || ':memory:', MEWBON_SEED: '0', MEWBON_UPLOADS: uploads, MEWBON_WEB_ROOT: '/nonexistent', MEWBON_CONNECTIONS_PER_ADDRESS: '0' })
const db = await openDb(settings.db)
const hash = await hashPassword('abc123')
const target = '13900000000'
const others = Array.from({ length: 100 }, (_, i) => `137${String(i).padStart(8, '0')}`)
for (const mobile of [target, ...others]) await db.run("INSERT INTO users (mobile, password_hash, nick_name, create_time) VALUES (?, ?, 'x', '2024-01-01')", [mobile, hash])
const app = await buildApp({ db, settings })
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')

const login = (mobile: string, password: string) =>
  fetch(`${base}/api/Passport/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password, smsCode: '', oauthKey: '' }) }).then(
    (r) => r.json() as Promise<{ status: number; message: string }>,
  )

function tally(label: string, answers: { status: number; message: string }[]) {
  const byMessage = new Map<string, number>()
  for (const a of answers) byMessage.set(a.message, (byMessage.get(a.message) ?? 0) + 1)
  console.log(`${label}: ${[...byMessage].map(([m, n]) => `${n} × "${m}"`).join(', ')}`)
}

const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => login(target, i === 59 ? 'abc123' : 'wrong1')))
tally('60 at once to one number (right password last)', burst)
console.log(`right password signed in: ${burst[59].status === 200 ? 'yes' : 'no'}`)
tally('100 wrong at once to 100 numbers from one address', await Promise.all(others.map((m) => login(m, 'wrong1'))))

await app.close()
await db.close()
fs.rmSync(uploads, { recursive: true, force: true })
