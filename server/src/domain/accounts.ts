import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../config.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { hashToken, issueToken, revokeTokens, verifyPassword } from '../auth.ts'
import { refuse } from '../http.ts'
import { getNumberSetting } from '../settings.ts'
import { changeBeans } from './beans.ts'
import { clearAttempts, recentAttempts, recordAttempt, waitText, withdrawAttempt } from './attempts.ts'
import { joinInviterPets } from './family.ts'
import { removeUploadedFiles } from '../media.ts'
import { NICK_MAX } from '../../../contract/profile-rule.ts'
import { firstChars } from '../text.ts'

export const DEFAULT_AVATAR = '/static/default/default_user_avatar.png'
const PENDING_OAUTH_MS = 30 * 60 * 1000

export type OAuthProvider = 'weixin' | 'qq'
export const providerNames: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ' }

export interface LoginAnswer {
  token: string
  user_id: number
}

export function loginAnswer(db: DB, userId: number): LoginAnswer {
  return { token: issueToken(db, userId), user_id: userId }
}

export function userByMobile(db: DB, mobile: string): { id: number; password_hash: string | null } | undefined {
  return db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as { id: number; password_hash: string | null } | undefined
}

/** Wrong passwords a number takes freely in an hour; each one past them waits twice as long as the last. */
export const FREE_PASSWORD_TRIES = 5
const PASSWORD_WINDOW_MS = 60 * 60 * 1000
const FIRST_PASSWORD_WAIT_MS = 15 * 1000
/** The longest wait: a stranger's guesses keep the owner out for minutes at most (and codes still sign in). */
export const LONGEST_PASSWORD_WAIT_MS = 5 * 60 * 1000
/** Wrong passwords one client address may try in an hour, over all numbers. */
export const PASSWORD_TRIES_PER_ADDRESS = 30

/** The wait before the next try after `failures` wrong passwords. */
export function passwordWait(failures: number): number {
  if (failures < FREE_PASSWORD_TRIES) return 0
  return Math.min(FIRST_PASSWORD_WAIT_MS * 2 ** (failures - FREE_PASSWORD_TRIES), LONGEST_PASSWORD_WAIT_MS)
}

const tooManyPasswords = (waitMs: number) => `密码错误次数过多，请${waitText(waitMs)}后再试`

/** Numbers whose password is being checked right now: one check at a time per number. */
const checking = new Set<string>()

/**
 * The account a phone number and password sign in to. Every refusal reads the same, so the
 * answer does not tell whether the number is registered or has a password. A try counts as
 * wrong from before the check until the check says otherwise, so tries sent together cannot
 * all pass the wait: the hash check is the only step that does not finish at once.
 */
export async function passwordLogin(db: DB, mobile: string, password: string, clientAddress: string): Promise<number> {
  const t = now().getTime()
  const failures = recentAttempts(db, 'password_wrong', mobile, PASSWORD_WINDOW_MS)
  const waitLeft = failures.length ? failures[failures.length - 1] + passwordWait(failures.length) - t : 0
  if (waitLeft > 0) refuse(tooManyPasswords(waitLeft))
  const fromAddress = recentAttempts(db, 'password_wrong_from', clientAddress, PASSWORD_WINDOW_MS)
  if (fromAddress.length >= PASSWORD_TRIES_PER_ADDRESS) refuse(tooManyPasswords(fromAddress[fromAddress.length - PASSWORD_TRIES_PER_ADDRESS] + PASSWORD_WINDOW_MS - t))
  if (checking.has(mobile)) refuse('登录请求过于频繁，请稍后再试')
  const user = userByMobile(db, mobile)
  recordAttempt(db, 'password_wrong', mobile)
  const addressAttempt = recordAttempt(db, 'password_wrong_from', clientAddress)
  checking.add(mobile)
  let right: boolean
  try {
    right = await verifyPassword(password, user?.password_hash ?? null)
  } finally {
    checking.delete(mobile)
  }
  if (!right || !user) refuse('手机号或密码不正确')
  clearAttempts(db, 'password_wrong', mobile)
  withdrawAttempt(db, addressAttempt)
  return user.id
}

export interface NewAccount {
  nick_name?: string
  avatar_url?: string
  /** The user whose share brought this one in. */
  inviterId?: number | null
}

/** The account of a phone number, registering it on its first login. */
export function accountForMobile(db: DB, mobile: string, fresh: NewAccount = {}): number {
  const existing = userByMobile(db, mobile)
  if (existing) return existing.id
  return db.transaction(() => {
    const inviter = fresh.inviterId ? (db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(fresh.inviterId) as number | undefined) : undefined
    const info = db
      .prepare('INSERT INTO users (mobile, nick_name, avatar_url, invited_by, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, fresh.nick_name || `宠友${mobile.slice(-4)}`, fresh.avatar_url || DEFAULT_AVATAR, inviter ?? null, dateTimeText())
    const id = Number(info.lastInsertRowid)
    if (inviter) creditInvitation(db, inviter, id, mobile)
    return id
  })()
}

// A slow hash: the table outlives the accounts, and a fast hash of an 11-digit number is a
// lookup table away from the number itself.
const rewardedNumberHash = (mobile: string) => crypto.scryptSync(mobile, 'mewbon-invite-reward', 16, { N: 4096 }).toString('hex')

/**
 * The invitee joins the inviter's pets' families. Both sides get the current reward when the
 * number was never rewarded before (cancelling and registering again pays nothing) and the
 * inviter is under the day's cap.
 */
function creditInvitation(db: DB, inviterId: number, inviteeId: number, mobile: string): void {
  joinInviterPets(db, inviteeId, inviterId)
  const reward = getNumberSetting(db, 'invite_bean')
  if (reward <= 0) return
  const today = dateText()
  const paidToday = db.prepare('SELECT COUNT(*) FROM invite_rewards WHERE inviter_id = ? AND paid_date = ?').pluck().get(inviterId, today) as number
  if (paidToday >= getNumberSetting(db, 'invite_rewards_per_day')) return
  const fresh = db.prepare('INSERT OR IGNORE INTO invite_rewards (mobile_hash, inviter_id, paid_date) VALUES (?, ?, ?)').run(rewardedNumberHash(mobile), inviterId, today)
  if (fresh.changes === 0) return
  changeBeans(db, inviterId, reward, '邀请好友注册', 'invite')
  changeBeans(db, inviteeId, reward, '受邀注册', 'invite')
}

// OAuth profiles. The app forwards the platform's user-info record as it comes; nothing in it
// proves who signed in, so a profile is trusted only where the server can vouch for it.
// Here that is the dev provider of the web build: in local mode, a profile whose `openId`
// starts with "dev-" (e.g. {oauth: "weixin", openId: "dev-weixin-1", nickName, avatarUrl}).
// Real WeChat and QQ sign-ins need a check with the provider, which this server cannot reach.
export interface OAuthProfile {
  provider: OAuthProvider
  openid: string
  nick_name: string
  avatar_url: string
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export function readOAuthProfile(settings: ServerSettings, record: Record<string, unknown>, providerKey = 'oauth'): OAuthProfile {
  const provider = record[providerKey]
  if (provider !== 'weixin' && provider !== 'qq') refuse('不支持的登录方式')
  const openid = text(record.openId) || text(record.openid)
  if (!openid || openid.length > 128) refuse('授权信息不完整')
  if (!(settings.mode === 'local' && openid.startsWith('dev-'))) refuse(`暂不支持${providerNames[provider]}登录`)
  const avatar = text(record.avatarUrl) || text(record.figureurl_qq_2)
  return {
    provider,
    openid,
    nick_name: firstChars(text(record.nickName) || text(record.nickname), NICK_MAX),
    avatar_url: /^https?:\/\//.test(avatar) ? avatar : '',
  }
}

export function boundUser(db: DB, provider: OAuthProvider, openid: string): number | undefined {
  return db.prepare('SELECT user_id FROM oauth_bindings WHERE provider = ? AND openid = ?').pluck().get(provider, openid) as number | undefined
}

/** Ties the sign-in to the user; refuses a sign-in of another account or a second one of the kind. */
export function bindOAuth(db: DB, userId: number, p: OAuthProfile): void {
  const owner = boundUser(db, p.provider, p.openid)
  const name = providerNames[p.provider]
  if (owner === userId) return
  if (owner !== undefined) refuse(`该${name}已绑定其他账号`)
  const own = db.prepare('SELECT 1 FROM oauth_bindings WHERE user_id = ? AND provider = ?').get(userId, p.provider)
  if (own) refuse(`该账号已绑定其他${name}，请先解绑`)
  db.prepare('INSERT INTO oauth_bindings (user_id, provider, openid, nick_name, avatar_url, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    p.provider,
    p.openid,
    p.nick_name,
    p.avatar_url,
    dateTimeText(),
  )
}

export function unbindOAuth(db: DB, userId: number, provider: OAuthProvider): void {
  const res = db.prepare('DELETE FROM oauth_bindings WHERE user_id = ? AND provider = ?').run(userId, provider)
  if (res.changes === 0) refuse(`未绑定${providerNames[provider]}`)
}

/** Keeps the profile until a phone number is bound to it; the key goes to the app once. */
export function holdOAuth(db: DB, p: OAuthProfile): string {
  const key = crypto.randomBytes(24).toString('hex')
  const t = now().getTime()
  db.prepare('DELETE FROM oauth_pending WHERE expires_at < ?').run(t)
  db.prepare('INSERT INTO oauth_pending (key_hash, provider, openid, nick_name, avatar_url, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    hashToken(key),
    p.provider,
    p.openid,
    p.nick_name,
    p.avatar_url,
    t + PENDING_OAUTH_MS,
  )
  return key
}

export function heldOAuth(db: DB, key: string): OAuthProfile & { key_hash: string } {
  const row = db.prepare('SELECT * FROM oauth_pending WHERE key_hash = ? AND expires_at >= ?').get(hashToken(key), now().getTime()) as
    | (OAuthProfile & { key_hash: string })
    | undefined
  if (!row) refuse('授权已失效，请重新登录')
  return row
}

export function dropHeldOAuth(db: DB, keyHash: string): void {
  db.prepare('DELETE FROM oauth_pending WHERE key_hash = ?').run(keyHash)
}

/**
 * Deletes the account: its tokens and every row only it owned go with it (foreign keys
 * cascade), and so do its uploaded files, which would stay reachable by URL otherwise.
 * Refused while a prize exchange waits, since its beans are held for it.
 */
export function deleteAccount(db: DB, uploadsDir: string, userId: number): { filesLeft: number } {
  const waiting = db.prepare("SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ? AND status = 'pending'").pluck().get(userId) as number
  if (waiting > 0) refuse('你有未完成的奖品兑换，暂不能注销')
  const files = db.prepare('SELECT stored_name FROM uploads WHERE user_id = ?').pluck().all(userId) as string[]
  db.transaction(() => {
    revokeTokens(db, userId)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
  // The rows are gone, so the account is: a file the disk keeps now is a leftover for the sweep at start.
  return { filesLeft: removeUploadedFiles(uploadsDir, files) }
}
