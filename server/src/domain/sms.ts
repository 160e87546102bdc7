import crypto from 'node:crypto'
import type { Db } from '../db/db.ts'
import type { ServerSettings } from '../config.ts'
import { now } from '../clock.ts'
import { refuse } from '../http.ts'
import { clearAttempts, recentAttempts, recordAttempt, waitText, type AttemptKind } from './attempts.ts'
import { knownDeviceOf } from './devices.ts'

export const CODE_VALID_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
/** How long a checked code lets a password be reset. */
export const VERIFIED_VALID_MS = 10 * 60 * 1000
/** Wrong codes a number may take in a window, across all its codes: a 4-digit code must not be guessable. */
export const GUESS_LIMIT = 5
export const GUESS_WINDOW_MS = 15 * 60 * 1000
/** Codes sent in a day, per number and per client address. */
export const DAILY_CODES_PER_NUMBER = 10
export const DAILY_CODES_PER_ADDRESS = 30
const DAY_MS = 24 * 60 * 60 * 1000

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
  verified_at: number | null
}

/** Refuses while `limit` attempts of the kind fall in the window, naming the wait until the oldest leaves it. */
async function refuseOverLimit(db: Db, kind: AttemptKind, subject: string, limit: number, windowMs: number, message: (wait: string) => string): Promise<void> {
  const recent = await recentAttempts(db, kind, subject, windowMs)
  if (recent.length >= limit) refuse(message(waitText(recent[recent.length - limit] + windowMs - now().getTime())))
}

const tooManyGuesses = (wait: string) => `验证码错误次数过多，请${wait}后再试`
const tooManyCodes = (wait: string) => `获取验证码次数过多，请${wait}后再试`

interface Guesser {
  kind: AttemptKind
  subject: string
}

/**
 * Whose wrong codes a try counts against. A device that signed in to the number's account
 * before has a count of its own, so a stranger's wrong codes cannot lock the owner out;
 * everyone else shares the number's.
 */
async function guesserOf(db: Db, mobile: string, deviceKey: string): Promise<Guesser> {
  const device = await knownDeviceOf(db, mobile, deviceKey)
  return device ? { kind: 'code_wrong_device', subject: device } : { kind: 'code_wrong', subject: mobile }
}

async function refuseWhileGuessingLocked(db: Db, { kind, subject }: Guesser): Promise<void> {
  await refuseOverLimit(db, kind, subject, GUESS_LIMIT, GUESS_WINDOW_MS, tooManyGuesses)
}

/**
 * Makes a new code for the number. There is no SMS gateway here: the code goes to the
 * server log. A fixed code (tests, demos) sends nothing, so the send limits leave it alone;
 * the guessing limit holds for every code. The limits are read and counted in one
 * transaction, so requests sent together cannot all pass them.
 */
export async function sendSmsCode(db: Db, settings: ServerSettings, mobile: string, clientAddress: string, deviceKey = ''): Promise<void> {
  const t = now().getTime()
  const code = settings.smsCode ?? String(crypto.randomInt(0, 10000)).padStart(4, '0')
  await db.transaction(async (tx) => {
    await refuseWhileGuessingLocked(tx, await guesserOf(tx, mobile, deviceKey))
    if (!settings.smsCode) {
      const row = await tx.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ?', [mobile])
      if (row && row.code_hash && t - row.sent_at < RESEND_AFTER_MS) {
        refuse(`请${Math.ceil((RESEND_AFTER_MS - (t - row.sent_at)) / 1000)}秒后再获取验证码`)
      }
      await refuseOverLimit(tx, 'code_sent', mobile, DAILY_CODES_PER_NUMBER, DAY_MS, tooManyCodes)
      await refuseOverLimit(tx, 'code_sent_from', clientAddress, DAILY_CODES_PER_ADDRESS, DAY_MS, tooManyCodes)
      await recordAttempt(tx, 'code_sent', mobile)
      await recordAttempt(tx, 'code_sent_from', clientAddress)
    }
    await tx.run(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, verified_at) VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, verified_at = NULL`,
      [mobile, hashCode(mobile, code), t, t + CODE_VALID_MS],
    )
  })
  console.log(`[sms] code for ${maskMobile(mobile)}: ${code}`)
}

/**
 * Checks and uses up the code: each code serves one login or one verification. A success
 * is remembered for VERIFIED_VALID_MS (see `recentlyVerified`). Wrong codes count against
 * the number, or a known device (see `guesserOf`); at the limit the code is dropped and no
 * code is checked for that guesser until the window has passed. Check and count are one
 * transaction: guesses sent together cannot pass the limit.
 */
export async function consumeSmsCode(db: Db, mobile: string, code: string, deviceKey = ''): Promise<void> {
  const t = now().getTime()
  // A wrong code is counted, so its refusal comes after the transaction commits.
  const wrong = await db.transaction(async (tx) => {
    const guesser = await guesserOf(tx, mobile, deviceKey)
    await refuseWhileGuessingLocked(tx, guesser)
    const row = await tx.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ?', [mobile])
    if (!row || !row.code_hash) refuse('请先获取验证码')
    if (t > row.expires_at) refuse('验证码已过期，请重新获取')
    if (row.code_hash !== hashCode(mobile, code.trim())) {
      await recordAttempt(tx, guesser.kind, guesser.subject)
      const recent = await recentAttempts(tx, guesser.kind, guesser.subject, GUESS_WINDOW_MS)
      if (recent.length < GUESS_LIMIT) return '验证码错误'
      await tx.run('UPDATE sms_codes SET code_hash = NULL WHERE mobile = ?', [mobile])
      return tooManyGuesses(waitText(recent[recent.length - GUESS_LIMIT] + GUESS_WINDOW_MS - now().getTime()))
    }
    await clearAttempts(tx, guesser.kind, guesser.subject)
    await tx.run('UPDATE sms_codes SET code_hash = NULL, verified_at = ? WHERE mobile = ?', [t, mobile])
    return null
  })
  if (wrong) refuse(wrong)
}

/** Whether a code for the number was checked in the last ten minutes; uses that check up. */
export async function takeRecentVerification(db: Db, mobile: string): Promise<boolean> {
  const t = now().getTime()
  const res = await db.run('UPDATE sms_codes SET verified_at = NULL WHERE mobile = ? AND verified_at >= ?', [mobile, t - VERIFIED_VALID_MS])
  return res.changes > 0
}
