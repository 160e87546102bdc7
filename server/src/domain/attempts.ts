import type { Db } from '../db/db.ts'
import { perDialect } from '../db/db.ts'
import { now } from '../clock.ts'

/**
 * Sign-in steps that are counted against a phone number, a client address or a known device
 * (by its key's hash): wrong codes,
 * wrong passwords and codes sent. The counts hold whether or not a code is currently held,
 * so asking for a new code does not start the guessing afresh.
 */
export type AttemptKind = 'code_wrong' | 'code_wrong_device' | 'password_wrong' | 'password_wrong_from' | 'code_sent' | 'code_sent_from'

/** One counted attempt; attempts of the same kind, subject and time are alike. */
export interface Attempt {
  kind: AttemptKind
  subject: string
  at: number
}

/** Rows older than the longest window (a day) are of no further use, whoever they count against. */
const KEEP_MS = 24 * 60 * 60 * 1000

/** Counts an attempt; returns it, for taking back an attempt counted ahead of its outcome. */
export async function recordAttempt(db: Db, kind: AttemptKind, subject: string): Promise<Attempt> {
  const at = now().getTime()
  await db.run('DELETE FROM sign_in_attempts WHERE at < ?', [at - KEEP_MS])
  await db.run('INSERT INTO sign_in_attempts (kind, subject, at) VALUES (?, ?, ?)', [kind, subject, at])
  return { kind, subject, at }
}

// The table has no key of its own: one row of the alike ones goes.
const withdrawOne = perDialect({
  sqlite: 'DELETE FROM sign_in_attempts WHERE rowid = (SELECT rowid FROM sign_in_attempts WHERE kind = ? AND subject = ? AND at = ? LIMIT 1)',
  postgres: 'DELETE FROM sign_in_attempts WHERE ctid = (SELECT ctid FROM sign_in_attempts WHERE kind = ? AND subject = ? AND at = ? LIMIT 1)',
})

export async function withdrawAttempt(db: Db, attempt: Attempt): Promise<void> {
  await db.run(withdrawOne, [attempt.kind, attempt.subject, attempt.at])
}

/** The times of the attempts of the kind in the last `windowMs`, oldest first. */
export async function recentAttempts(db: Db, kind: AttemptKind, subject: string, windowMs: number): Promise<number[]> {
  return db.column<number>('SELECT at FROM sign_in_attempts WHERE kind = ? AND subject = ? AND at > ? ORDER BY at', [kind, subject, now().getTime() - windowMs])
}

export async function clearAttempts(db: Db, kind: AttemptKind, subject: string): Promise<void> {
  await db.run('DELETE FROM sign_in_attempts WHERE kind = ? AND subject = ?', [kind, subject])
}

/** A wait as the user reads it: seconds under two minutes, whole minutes beyond. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
