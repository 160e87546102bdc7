import crypto from 'node:crypto'
import type { Db } from '../db/db.ts'
import { now } from '../clock.ts'

/** The app's device key is 32 random bytes in hex; anything shorter is no secret and counts as no key. */
const MIN_KEY_LENGTH = 32
/** The devices an account remembers; the least recently seen go first. */
export const DEVICES_PER_USER = 10

const keyHash = (key: string) => (key.length >= MIN_KEY_LENGTH ? crypto.createHash('sha256').update(key).digest('hex') : undefined)

/** Remembers the device after a successful sign-in to the account. */
export async function rememberDevice(db: Db, userId: number, key: string): Promise<void> {
  const hash = keyHash(key)
  if (!hash) return
  await db.run(
    `INSERT INTO known_devices (user_id, key_hash, last_seen) VALUES (?, ?, ?)
     ON CONFLICT(user_id, key_hash) DO UPDATE SET last_seen = excluded.last_seen`,
    [userId, hash, now().getTime()],
  )
  await db.run(
    `DELETE FROM known_devices WHERE user_id = ? AND key_hash NOT IN
       (SELECT key_hash FROM known_devices WHERE user_id = ? ORDER BY last_seen DESC LIMIT ?)`,
    [userId, userId, DEVICES_PER_USER],
  )
}

/** The key's hash when the device signed in to the account of the number before. */
export async function knownDeviceOf(db: Db, mobile: string, key: string): Promise<string | undefined> {
  const hash = keyHash(key)
  if (!hash) return undefined
  const found = await db.get('SELECT 1 FROM known_devices d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? AND d.key_hash = ?', [mobile, hash])
  return found ? hash : undefined
}
