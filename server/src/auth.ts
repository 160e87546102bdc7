import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from './db/db.ts'
import { dateTimeText, now } from './clock.ts'
import { numberSetting, storedSetting } from './settings.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** A token's last use is written at most this often: a read should not cost a write each time. */
const TOUCH_EVERY_MS = 60 * 60 * 1000

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Issues a new login token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db.run('INSERT INTO tokens (token_hash, user_id, create_time, last_used) VALUES (?, ?, ?, ?)', [hashToken(token), userId, dateTimeText(), now().getTime()])
  return token
}

/** The token's user; a token unused for longer than the setting allows has lapsed. Use keeps it alive. */
export async function userForToken(db: Db, token: string | undefined): Promise<number | null> {
  if (!token) return null
  const hash = hashToken(token)
  const row = await db.get<{ user_id: number; last_used: number; idle_days: string | null }>(
    `SELECT user_id, last_used, ${storedSetting} AS idle_days FROM tokens WHERE token_hash = @hash`,
    { hash, setting: 'token_idle_days' },
  )
  if (!row) return null
  const t = now().getTime()
  if (t - row.last_used > numberSetting('token_idle_days', row.idle_days) * DAY_MS) {
    await db.run('DELETE FROM tokens WHERE token_hash = ?', [hash])
    return null
  }
  if (t - row.last_used > TOUCH_EVERY_MS) await db.run('UPDATE tokens SET last_used = ? WHERE token_hash = ?', [t, hash])
  return row.user_id
}

/** Signs the user out everywhere, or everywhere but the device holding `keep`. */
export async function revokeTokens(db: Db, userId: number, keep?: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?', [userId, keep ? hashToken(keep) : ''])
}

const SCRYPT_KEYLEN = 32
// The asynchronous form runs on the thread pool: a burst of logins must not stall every other request.
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT_KEYLEN)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// Checked against when an account has no password, so that the answer takes as long either way.
const absentHash = `scrypt$${'0'.repeat(32)}$${'0'.repeat(SCRYPT_KEYLEN * 2)}`

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? absentHash).split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length)
  return stored !== null && crypto.timingSafeEqual(actual, expected)
}

/** Listeners told of users whose tokens were revoked, e.g. to close their chat sockets. */
export class SignOuts {
  private readonly listeners = new Set<(userId: number) => void>()

  listen(listener: (userId: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  announce(userId: number): void {
    for (const listener of this.listeners) listener(userId)
  }
}
