import type { DB } from '../db/index.ts'
import { now } from '../clock.ts'

/**
 * Sign-in steps that are counted against a phone number, a client address or a known device
 * (by its key's hash): wrong codes,
 * wrong passwords and codes sent. The counts hold whether or not a code is currently held,
 * so asking for a new code does not start the guessing afresh.
 */
export type AttemptKind = 'code_wrong' | 'code_wrong_device' | 'password_wrong' | 'password_wrong_from' | 'code_sent' | 'code_sent_from'

/** Rows older than the longest window (a day) are of no further use, whoever they count against. */
const KEEP_MS = 24 * 60 * 60 * 1000

/** Counts an attempt; returns its id, for taking back an attempt counted ahead of its outcome. */
export function recordAttempt(db: DB, kind: AttemptKind, subject: string): number {
  const t = now().getTime()
  db.prepare('DELETE FROM sign_in_attempts WHERE at < ?').run(t - KEEP_MS)
  return Number(db.prepare('INSERT INTO sign_in_attempts (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, t).lastInsertRowid)
}

export function withdrawAttempt(db: DB, id: number): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE rowid = ?').run(id)
}

/** The times of the attempts of the kind in the last `windowMs`, oldest first. */
export function recentAttempts(db: DB, kind: AttemptKind, subject: string, windowMs: number): number[] {
  return db
    .prepare('SELECT at FROM sign_in_attempts WHERE kind = ? AND subject = ? AND at > ? ORDER BY at')
    .pluck()
    .all(kind, subject, now().getTime() - windowMs) as number[]
}

export function clearAttempts(db: DB, kind: AttemptKind, subject: string): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE kind = ? AND subject = ?').run(kind, subject)
}

/** A wait as the user reads it: seconds under two minutes, whole minutes beyond. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
