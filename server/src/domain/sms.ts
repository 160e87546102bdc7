import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../config.ts'
import { now } from '../clock.ts'
import { refuse } from '../http.ts'

export const CODE_VALID_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
/** How long a checked code lets a password be reset. */
export const VERIFIED_VALID_MS = 10 * 60 * 1000
/** Wrong tries before a code is dropped: a 4-digit code must not be guessable. */
export const MAX_ATTEMPTS = 5

const MOBILE = /^1\d{10}$/

export function checkMobile(mobile: string): string {
  const m = mobile.trim()
  if (!MOBILE.test(m)) refuse('请输入正确的手机号')
  return m
}

const hashCode = (mobile: string, code: string) => crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')

export const maskMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

interface CodeRow {
  code_hash: string | null
  sent_at: number
  expires_at: number
  attempts: number
  verified_at: number | null
}

/**
 * Makes a new code for the number. There is no SMS gateway here: the code goes to the
 * server log. A fixed code (tests, demos) sends nothing, so it is not rate-limited.
 */
export function sendSmsCode(db: DB, settings: ServerSettings, mobile: string): void {
  const t = now().getTime()
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (!settings.smsCode && row && row.code_hash && t - row.sent_at < RESEND_AFTER_MS) {
    refuse(`请${Math.ceil((RESEND_AFTER_MS - (t - row.sent_at)) / 1000)}秒后再获取验证码`)
  }
  const code = settings.smsCode ?? String(crypto.randomInt(0, 10000)).padStart(4, '0')
  db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts, verified_at) VALUES (?, ?, ?, ?, 0, NULL)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, verified_at = NULL`,
  ).run(mobile, hashCode(mobile, code), t, t + CODE_VALID_MS)
  console.log(`[sms] code for ${maskMobile(mobile)}: ${code}`)
}

/**
 * Checks and uses up the code: each code serves one login or one verification. A success
 * is remembered for VERIFIED_VALID_MS (see `recentlyVerified`).
 */
export function consumeSmsCode(db: DB, mobile: string, code: string): void {
  const t = now().getTime()
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (!row || !row.code_hash) refuse('请先获取验证码')
  if (t > row.expires_at) refuse('验证码已过期，请重新获取')
  if (row.code_hash !== hashCode(mobile, code.trim())) {
    const attempts = row.attempts + 1
    if (attempts >= MAX_ATTEMPTS) {
      db.prepare('UPDATE sms_codes SET code_hash = NULL, attempts = ? WHERE mobile = ?').run(attempts, mobile)
      refuse('验证码错误次数过多，请重新获取')
    }
    db.prepare('UPDATE sms_codes SET attempts = ? WHERE mobile = ?').run(attempts, mobile)
    refuse('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET code_hash = NULL, verified_at = ? WHERE mobile = ?').run(t, mobile)
}

/** Whether a code for the number was checked in the last ten minutes; uses that check up. */
export function takeRecentVerification(db: DB, mobile: string): boolean {
  const t = now().getTime()
  const res = db.prepare('UPDATE sms_codes SET verified_at = NULL WHERE mobile = ? AND verified_at >= ?').run(mobile, t - VERIFIED_VALID_MS)
  return res.changes > 0
}
