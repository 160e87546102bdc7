import type { Db } from '../db/db.ts'
import { hashPassword, revokeTokens, verifyPassword } from '../auth.ts'
import { refuse } from '../http.ts'
import { uploadUrl } from '../media.ts'
import { isCleanText } from '../schemas.ts'
import { followsPasswordRule, hasPasswordLength } from '../../../contract/password-rule.ts'
import { providerNames, type OAuthProvider } from './accounts.ts'
import { NICK_MAX } from '../../../contract/profile-rule.ts'
import { signInState } from './signin.ts'
import { checkMobile, takeRecentVerification } from './sms.ts'
import { ownPhoto } from './access.ts'
import { refuseBlockedWords } from './censor.ts'
import { Flags, Genders, type Gender } from '../../../contract/enums.ts'
import type { UserProfile } from '../../../contract/answers/user.ts'

interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nick_name: string
  avatar_url: string
  avatar_id: number
  /** The column's CHECK keeps it 1 to 3. */
  gender: Gender
  province: string
  city: string
  area: string
  disturb_switch: number
  beans_useable: number
  beans_new: number
}

const userRow = async (db: Db, id: number) => (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]))!

/** The signed-in user's own record, as the profile and my pages show it. */
export async function profileOf(db: Db, userId: number): Promise<UserProfile> {
  const u = await userRow(db, userId)
  const bound = new Set(await db.column<string>('SELECT provider FROM oauth_bindings WHERE user_id = ?', [u.id]))
  return {
    user_id: u.id,
    nick_name: u.nick_name,
    avatar_url: u.avatar_url,
    avatar_id: u.avatar_id,
    gender: u.gender,
    province: u.province,
    city: u.city,
    area: u.area,
    mobile: u.mobile ?? '',
    hasPassword: Boolean(u.password_hash),
    oauthList: (Object.keys(providerNames) as OAuthProvider[]).map((value) => ({ name: providerNames[value], value, is_bind: bound.has(value) })),
    disturb_switch: u.disturb_switch ? Flags.yes : Flags.no,
    ...(await signInState(db, u.id)),
    beans_new: u.beans_new,
    bean: u.beans_useable,
  }
}

const genderTexts: Record<string, Gender> = { 男: Genders.male, 女: Genders.female, 保密: Genders.undisclosed }
const genders: readonly number[] = Object.values(Genders)
const REGION_MAX = 30

function readGender(value: unknown): Gender {
  const g = typeof value === 'string' && value in genderTexts ? genderTexts[value] : Number(value)
  if (!genders.includes(g)) refuse('性别不正确')
  return g as Gender
}

function readRegion(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (Array.from(text).length > REGION_MAX || !isCleanText(text, true) || /[<>]/.test(text)) refuse('地区不正确')
  return text
}

function readNick(value: unknown): string {
  const nick = typeof value === 'string' ? value.trim() : ''
  if (!nick) refuse('昵称不能为空')
  if (Array.from(nick).length > NICK_MAX || !isCleanText(nick, true)) refuse(`昵称最多${NICK_MAX}个字`)
  return nick
}

/** Saves the fields of the record a user may set; the app sends the whole record back. */
export async function saveProfile(db: Db, userId: number, b: Record<string, unknown>): Promise<void> {
  const u = await userRow(db, userId)
  const next = { nick_name: u.nick_name, gender: u.gender, province: u.province, city: u.city, area: u.area, avatar_id: u.avatar_id, avatar_url: u.avatar_url }
  if (b.nick_name !== undefined) {
    next.nick_name = readNick(b.nick_name)
    if (next.nick_name !== u.nick_name) await refuseBlockedWords(db, next.nick_name)
  }
  if (b.gender !== undefined) next.gender = readGender(b.gender)
  for (const key of ['province', 'city', 'area'] as const) if (b[key] !== undefined) next[key] = readRegion(b[key])
  if ([next.province, next.city, next.area].some(Boolean) && ![next.province, next.city, next.area].every(Boolean)) refuse('地区不能为空')
  if (b.avatar_id !== undefined && b.avatar_id !== null && b.avatar_id !== '' && Number(b.avatar_id) !== u.avatar_id) {
    const storedName = await ownPhoto(db, u.id, Number(b.avatar_id))
    if (!storedName) refuse('头像图片无效，请重新上传')
    next.avatar_id = Number(b.avatar_id)
    next.avatar_url = uploadUrl(storedName)
  }
  await db.run('UPDATE users SET nick_name = ?, gender = ?, province = ?, city = ?, area = ?, avatar_id = ?, avatar_url = ? WHERE id = ?', [
    next.nick_name,
    next.gender,
    next.province,
    next.city,
    next.area,
    next.avatar_id,
    next.avatar_url,
    u.id,
  ])
}

/** 0 first password, 1 change with the current one, 2 new one after an SMS check, 3 a visitor's reset. */
export type PasswordChange = 0 | 1 | 2 | 3

export interface PasswordForm {
  type: PasswordChange
  password: string
  password_second: string
  password_org: string
  mobile: string
}

/**
 * Sets the password; the user is the signed-in one, or for a reset the owner of the number
 * that just passed a code check. A changed password signs the account out everywhere but on
 * the device that changed it. Answers the user whose other sign-ins were revoked, if any.
 */
export async function setPassword(db: Db, signedIn: { userId: number | null; token: string | undefined }, form: PasswordForm): Promise<number | null> {
  const { type, password, password_second } = form
  if (!hasPasswordLength(password) || !hasPasswordLength(password_second)) refuse('密码6-20位之间')
  if (!followsPasswordRule(password) || !followsPasswordRule(password_second)) refuse('密码不合法')
  if (password !== password_second) refuse('两次密码输入不一致')
  let userId: number
  if (type === 3) {
    // The code check comes first: only who holds the phone learns whether it is registered.
    const mobile = checkMobile(form.mobile)
    if (!(await takeRecentVerification(db, mobile))) refuse('验证码已失效，请重新验证手机号')
    const found = await db.value<number>('SELECT id FROM users WHERE mobile = ?', [mobile])
    if (found === undefined) refuse('该手机号未注册')
    userId = found
  } else {
    if (signedIn.userId === null) refuse('请先登录', 401)
    const u = await userRow(db, signedIn.userId)
    userId = u.id
    if (type === 0 && u.password_hash) refuse('已设置过密码，请修改密码')
    if (type === 1 && !(await verifyPassword(form.password_org, u.password_hash))) refuse('当前密码不正确')
    if (type === 2 && !(u.mobile && (await takeRecentVerification(db, u.mobile)))) refuse('验证码已失效，请重新验证手机号')
  }
  const hash = await hashPassword(password)
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])
  if (type === 0) return null
  await revokeTokens(db, userId, signedIn.userId === userId ? signedIn.token : undefined)
  return userId
}

export async function setDisturbSwitch(db: Db, userId: number, on: 0 | 1): Promise<void> {
  await db.run('UPDATE users SET disturb_switch = ? WHERE id = ?', [on, userId])
}

/** A device belongs to the account last signed in on it, so its id leaves any other account. */
export async function bindPushDevice(db: Db, userId: number, cid: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("UPDATE users SET push_cid = '' WHERE push_cid = ? AND id != ?", [cid, userId])
    await tx.run('UPDATE users SET push_cid = ? WHERE id = ?', [cid, userId])
  })
}
