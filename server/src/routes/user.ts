import type { FastifyInstance } from 'fastify'
import { ok, refuse, requireUser } from '../http.ts'
import { hashPassword, verifyPassword } from '../auth.ts'
import { uploadUrl } from '../media.ts'
import { followsPasswordRule, hasPasswordLength } from '../../../contract/password-rule.ts'
import { checkMobile, takeRecentVerification } from '../domain/sms.ts'
import { bindOAuth, deleteAccount, NICK_MAX, providerNames, readOAuthProfile, unbindOAuth, type OAuthProvider } from '../domain/accounts.ts'
import { signInState } from '../domain/signin.ts'

interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nick_name: string
  avatar_url: string
  avatar_id: number
  gender: number
  province: string
  city: string
  area: string
  disturb_switch: number
  beans_useable: number
  beans_new: number
}

const genderTexts: Record<string, number> = { 男: 1, 女: 2, 保密: 3 }
const REGION_MAX = 30

function readGender(value: unknown): number {
  const g = typeof value === 'string' && value in genderTexts ? genderTexts[value] : Number(value)
  if (![1, 2, 3].includes(g)) refuse('性别不正确')
  return g
}

function readRegion(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (Array.from(text).length > REGION_MAX || /[\p{Cc}<>]/u.test(text)) refuse('地区不正确')
  return text
}

interface PasswordBody {
  type: 0 | 1 | 2 | 3
  password: string
  password_second: string
  password_org?: string
  mobile?: string
}

/** Profile, password, sign-in bindings, account deletion and device settings. */
export default async function user(app: FastifyInstance) {
  const { db, settings } = app.ctx
  const userRow = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow

  app.get('/api/my/myinfo', async (req) => {
    const u = userRow(requireUser(req))
    const bound = new Set(db.prepare('SELECT provider FROM oauth_bindings WHERE user_id = ?').pluck().all(u.id) as string[])
    return ok({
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
      disturb_switch: u.disturb_switch,
      ...signInState(db, u.id),
      beans_new: u.beans_new,
      bean: u.beans_useable,
    })
  })

  // The app sends the whole record back; only the fields a user may set are read.
  app.post<{ Body: Record<string, unknown> }>('/api/my/saveMyInfo', { schema: { body: { type: 'object' } } }, async (req) => {
    const u = userRow(requireUser(req))
    const b = req.body
    const next = { nick_name: u.nick_name, gender: u.gender, province: u.province, city: u.city, area: u.area, avatar_id: u.avatar_id, avatar_url: u.avatar_url }
    if (b.nick_name !== undefined) {
      const nick = typeof b.nick_name === 'string' ? b.nick_name.trim() : ''
      if (!nick) refuse('昵称不能为空')
      if (Array.from(nick).length > NICK_MAX || /\p{Cc}/u.test(nick)) refuse(`昵称最多${NICK_MAX}个字`)
      next.nick_name = nick
    }
    if (b.gender !== undefined) next.gender = readGender(b.gender)
    for (const key of ['province', 'city', 'area'] as const) if (b[key] !== undefined) next[key] = readRegion(b[key])
    if ([next.province, next.city, next.area].some(Boolean) && ![next.province, next.city, next.area].every(Boolean)) refuse('地区不能为空')
    if (b.avatar_id !== undefined && b.avatar_id !== null && b.avatar_id !== '' && Number(b.avatar_id) !== u.avatar_id) {
      const file = db.prepare('SELECT stored_name FROM uploads WHERE id = ? AND user_id = ? AND is_video = 0').get(Number(b.avatar_id), u.id) as
        | { stored_name: string }
        | undefined
      if (!file) refuse('头像图片无效，请重新上传')
      next.avatar_id = Number(b.avatar_id)
      next.avatar_url = uploadUrl(file.stored_name)
    }
    db.prepare('UPDATE users SET nick_name = ?, gender = ?, province = ?, city = ?, area = ?, avatar_id = ?, avatar_url = ? WHERE id = ?').run(
      next.nick_name,
      next.gender,
      next.province,
      next.city,
      next.area,
      next.avatar_id,
      next.avatar_url,
      u.id,
    )
    return ok(null, '更新成功')
  })

  app.post<{ Body: PasswordBody }>(
    '/api/my/setPassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'password', 'password_second'],
          properties: {
            type: { type: 'integer', enum: [0, 1, 2, 3] },
            password: { type: 'string', maxLength: 64 },
            password_second: { type: 'string', maxLength: 64 },
            password_org: { type: 'string', maxLength: 64, default: '' },
            mobile: { type: 'string', maxLength: 20, default: '' },
          },
        },
      },
    },
    async (req) => {
      const { type, password, password_second } = req.body
      if (!hasPasswordLength(password) || !hasPasswordLength(password_second)) refuse('密码6-20位之间')
      if (!followsPasswordRule(password) || !followsPasswordRule(password_second)) refuse('密码不合法')
      if (password !== password_second) refuse('两次密码输入不一致')
      let userId: number
      if (type === 3) {
        // A visitor's reset: the phone number must have passed a code check just before.
        const mobile = checkMobile(req.body.mobile ?? '')
        const found = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
        if (found === undefined) refuse('该手机号未注册')
        if (!takeRecentVerification(db, mobile)) refuse('验证码已失效，请重新验证手机号')
        userId = found
      } else {
        const u = userRow(requireUser(req))
        userId = u.id
        if (type === 0 && u.password_hash) refuse('已设置过密码，请修改密码')
        if (type === 1 && !verifyPassword(req.body.password_org ?? '', u.password_hash)) refuse('当前密码不正确')
        if (type === 2 && !(u.mobile && takeRecentVerification(db, u.mobile))) refuse('验证码已失效，请重新验证手机号')
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId)
      return ok(null, type === 0 ? '密码设置成功' : '密码修改成功')
    },
  )

  app.post<{ Body: Record<string, unknown> }>('/api/user/oauthBind', { schema: { body: { type: 'object', required: ['oauth'] } } }, async (req) => {
    const userId = requireUser(req)
    bindOAuth(db, userId, readOAuthProfile(settings, req.body))
    return ok(null, '绑定成功')
  })

  app.post<{ Body: { oauth_type: OAuthProvider } }>(
    '/api/user/oauthUnBind',
    { schema: { body: { type: 'object', required: ['oauth_type'], properties: { oauth_type: { type: 'string', enum: ['weixin', 'qq'] } } } } },
    async (req) => {
      unbindOAuth(db, requireUser(req), req.body.oauth_type)
      return ok(null, '解绑成功')
    },
  )

  app.post('/api/my/logout', async (req) => {
    deleteAccount(db, settings.uploads, requireUser(req))
    return ok(null, '注销成功')
  })

  app.post<{ Body: { disturb_switch: 0 | 1 } }>(
    '/api/My/setUserDisturbSwitch',
    { schema: { body: { type: 'object', required: ['disturb_switch'], properties: { disturb_switch: { type: 'integer', enum: [0, 1] } } } } },
    async (req) => {
      db.prepare('UPDATE users SET disturb_switch = ? WHERE id = ?').run(req.body.disturb_switch, requireUser(req))
      return ok(null, '设置成功')
    },
  )

  // A device belongs to the account last signed in on it, so its id leaves any other account.
  app.post<{ Body: { cid: string } }>(
    '/api/Unipush/bind',
    { schema: { body: { type: 'object', required: ['cid'], properties: { cid: { type: 'string', minLength: 1, maxLength: 128 } } } } },
    async (req) => {
      const userId = requireUser(req)
      db.transaction(() => {
        db.prepare("UPDATE users SET push_cid = '' WHERE push_cid = ? AND id != ?").run(req.body.cid, userId)
        db.prepare('UPDATE users SET push_cid = ? WHERE id = ?').run(req.body.cid, userId)
      })()
      return ok(null, '绑定成功')
    },
  )
}
