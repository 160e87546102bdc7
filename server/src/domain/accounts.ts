import crypto from 'node:crypto'
import type { Db } from '../db/db.ts'
import type { ServerSettings } from '../config.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { hashToken, issueToken, revokeTokens, verifyPassword } from '../auth.ts'
import { refuse } from '../http.ts'
import { getNumberSetting } from '../settings.ts'
import { changeBeans } from './beans.ts'
import { clearAttempts, recentAttempts, recordAttempt, waitText, withdrawAttempt } from './attempts.ts'
import { joinInviterPets } from './family.ts'
import { removeUploadedFiles } from '../media.ts'
import type { Storage } from '../storage/storage.ts'
import { NICK_MAX } from '../../../contract/profile-rule.ts'
import { firstChars } from '../text.ts'
import type { LoginAnswer } from '../../../contract/answers/login.ts'

export const DEFAULT_AVATAR = '/static/default/default_user_avatar.png'
const PENDING_OAUTH_MS = 30 * 60 * 1000

export type OAuthProvider = 'weixin' | 'qq'
export const providerNames: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ' }

export type { LoginAnswer }

export async function loginAnswer(db: Db, userId: number): Promise<LoginAnswer> {
  return { token: await issueToken(db, userId), user_id: userId }
}

export async function userByMobile(db: Db, mobile: string): Promise<{ id: number; password_hash: string | null } | undefined> {
  return db.get<{ id: number; password_hash: string | null }>('SELECT id, password_hash FROM users WHERE mobile = ?', [mobile])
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

const tooFrequent = '登录请求过于频繁，请稍后再试'
/** Numbers whose password is being checked right now: one check at a time per number. */
const checking = new Set<string>()

/**
 * The account a phone number and password sign in to. Every refusal reads the same, so the
 * answer does not tell whether the number is registered or has a password. A try counts as
 * wrong from before the check until the check says otherwise, so tries sent together cannot
 * all pass the wait: the waits are read and the try counted in one transaction, and the hash
 * check, the only step that does not finish at once, comes after it.
 */
export async function passwordLogin(db: Db, mobile: string, password: string, clientAddress: string): Promise<number> {
  const { user, addressAttempt } = await db.transaction(async (tx) => {
    const t = now().getTime()
    const failures = await recentAttempts(tx, 'password_wrong', mobile, PASSWORD_WINDOW_MS)
    const waitLeft = failures.length ? failures[failures.length - 1] + passwordWait(failures.length) - t : 0
    if (waitLeft > 0) refuse(tooManyPasswords(waitLeft))
    const fromAddress = await recentAttempts(tx, 'password_wrong_from', clientAddress, PASSWORD_WINDOW_MS)
    if (fromAddress.length >= PASSWORD_TRIES_PER_ADDRESS) refuse(tooManyPasswords(fromAddress[fromAddress.length - PASSWORD_TRIES_PER_ADDRESS] + PASSWORD_WINDOW_MS - t))
    if (checking.has(mobile)) refuse(tooFrequent)
    const found = await userByMobile(tx, mobile)
    await recordAttempt(tx, 'password_wrong', mobile)
    return { user: found, addressAttempt: await recordAttempt(tx, 'password_wrong_from', clientAddress) }
  })
  // A try of the number that started while this one committed: counted, and turned away.
  if (checking.has(mobile)) refuse(tooFrequent)
  checking.add(mobile)
  let right: boolean
  try {
    right = await verifyPassword(password, user?.password_hash ?? null)
  } finally {
    checking.delete(mobile)
  }
  if (!right || !user) refuse('手机号或密码不正确')
  await clearAttempts(db, 'password_wrong', mobile)
  await withdrawAttempt(db, addressAttempt)
  return user.id
}

export interface NewAccount {
  nick_name?: string
  avatar_url?: string
  /** The user whose share brought this one in. */
  inviterId?: number | null
}

/** The account of a phone number, registering it on its first login (once, however many logins race). */
export async function accountForMobile(db: Db, mobile: string, fresh: NewAccount = {}): Promise<number> {
  const existing = await userByMobile(db, mobile)
  if (existing) return existing.id
  return db.transaction(async (tx) => {
    const raced = await userByMobile(tx, mobile)
    if (raced) return raced.id
    const inviter = fresh.inviterId ? await tx.value<number>('SELECT id FROM users WHERE id = ?', [fresh.inviterId]) : undefined
    const id = (await tx.value<number>('INSERT INTO users (mobile, nick_name, avatar_url, invited_by, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      mobile,
      fresh.nick_name || `宠友${mobile.slice(-4)}`,
      fresh.avatar_url || DEFAULT_AVATAR,
      inviter ?? null,
      dateTimeText(),
    ])) as number
    if (inviter) await creditInvitation(tx, inviter, id, mobile)
    return id
  })
}

// A slow hash: the table outlives the accounts, and a fast hash of an 11-digit number is a
// lookup table away from the number itself.
const rewardedNumberHash = (mobile: string) => crypto.scryptSync(mobile, 'mewbon-invite-reward', 16, { N: 4096 }).toString('hex')

/**
 * The invitee joins the inviter's pets' families. Both sides get the current reward when the
 * number was never rewarded before (cancelling and registering again pays nothing) and the
 * inviter is under the day's cap. Runs in the registration's transaction, so the cap holds
 * against registrations that race.
 */
async function creditInvitation(db: Db, inviterId: number, inviteeId: number, mobile: string): Promise<void> {
  await joinInviterPets(db, inviteeId, inviterId)
  const reward = await getNumberSetting(db, 'invite_bean')
  if (reward <= 0) return
  const today = dateText()
  const paidToday = (await db.value<number>('SELECT COUNT(*) FROM invite_rewards WHERE inviter_id = ? AND paid_date = ?', [inviterId, today])) as number
  if (paidToday >= (await getNumberSetting(db, 'invite_rewards_per_day'))) return
  const fresh = await db.run('INSERT INTO invite_rewards (mobile_hash, inviter_id, paid_date) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [rewardedNumberHash(mobile), inviterId, today])
  if (fresh.changes === 0) return
  await changeBeans(db, inviterId, reward, '邀请好友注册', 'invite')
  await changeBeans(db, inviteeId, reward, '受邀注册', 'invite')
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

export async function boundUser(db: Db, provider: OAuthProvider, openid: string): Promise<number | undefined> {
  return db.value<number>('SELECT user_id FROM oauth_bindings WHERE provider = ? AND openid = ?', [provider, openid])
}

/** Ties the sign-in to the user; refuses a sign-in of another account or a second one of the kind. */
export async function bindOAuth(db: Db, userId: number, p: OAuthProfile): Promise<void> {
  await db.transaction(async (tx) => {
    const owner = await boundUser(tx, p.provider, p.openid)
    const name = providerNames[p.provider]
    if (owner === userId) return
    if (owner !== undefined) refuse(`该${name}已绑定其他账号`)
    const own = await tx.get('SELECT 1 FROM oauth_bindings WHERE user_id = ? AND provider = ?', [userId, p.provider])
    if (own) refuse(`该账号已绑定其他${name}，请先解绑`)
    await tx.run('INSERT INTO oauth_bindings (user_id, provider, openid, nick_name, avatar_url, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
      userId,
      p.provider,
      p.openid,
      p.nick_name,
      p.avatar_url,
      dateTimeText(),
    ])
  })
}

export async function unbindOAuth(db: Db, userId: number, provider: OAuthProvider): Promise<void> {
  const res = await db.run('DELETE FROM oauth_bindings WHERE user_id = ? AND provider = ?', [userId, provider])
  if (res.changes === 0) refuse(`未绑定${providerNames[provider]}`)
}

/** Keeps the profile until a phone number is bound to it; the key goes to the app once. */
export async function holdOAuth(db: Db, p: OAuthProfile): Promise<string> {
  const key = crypto.randomBytes(24).toString('hex')
  const t = now().getTime()
  await db.run('DELETE FROM oauth_pending WHERE expires_at < ?', [t])
  await db.run('INSERT INTO oauth_pending (key_hash, provider, openid, nick_name, avatar_url, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
    hashToken(key),
    p.provider,
    p.openid,
    p.nick_name,
    p.avatar_url,
    t + PENDING_OAUTH_MS,
  ])
  return key
}

export async function heldOAuth(db: Db, key: string): Promise<OAuthProfile & { key_hash: string }> {
  const row = await db.get<OAuthProfile & { key_hash: string }>('SELECT * FROM oauth_pending WHERE key_hash = ? AND expires_at >= ?', [hashToken(key), now().getTime()])
  if (!row) refuse('授权已失效，请重新登录')
  return row
}

export async function dropHeldOAuth(db: Db, keyHash: string): Promise<void> {
  await db.run('DELETE FROM oauth_pending WHERE key_hash = ?', [keyHash])
}

/**
 * Deletes the account: its tokens and every row only it owned go with it (foreign keys
 * cascade), and so do its uploaded files, which would stay reachable by URL otherwise.
 * Refused while a prize exchange waits, since its beans are held for it.
 */
export async function deleteAccount(db: Db, storage: Storage, userId: number): Promise<{ filesLeft: number }> {
  const files = await db.transaction(async (tx) => {
    const waiting = (await tx.value<number>("SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ? AND status = 'pending'", [userId])) as number
    if (waiting > 0) refuse('你有未完成的奖品兑换，暂不能注销')
    const stored = await tx.column<string>('SELECT stored_name FROM uploads WHERE user_id = ?', [userId])
    await revokeTokens(tx, userId)
    await tx.run('DELETE FROM users WHERE id = ?', [userId])
    return stored
  })
  // The rows are gone, so the account is: a file the storage keeps now is a leftover for the sweep at start.
  return { filesLeft: await removeUploadedFiles(storage, files) }
}
