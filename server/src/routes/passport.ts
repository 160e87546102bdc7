import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http.ts'
import { verifyPassword } from '../auth.ts'
import { getSetting } from '../settings.ts'
import { checkMobile, consumeSmsCode, sendSmsCode } from '../domain/sms.ts'
import {
  accountForMobile,
  bindOAuth,
  boundUser,
  dropHeldOAuth,
  heldOAuth,
  holdOAuth,
  loginAnswer,
  readOAuthProfile,
  userByMobile,
} from '../domain/accounts.ts'

const shortText = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const

interface LoginBody {
  mobile: string
  password: string
  smsCode: string
  oauthKey: string
  /** Sent by the share page's sign-up: the user whose share brought this one in. */
  invite_user_id?: number
}

/** SMS codes and the ways to obtain a login token. */
export default async function passport(app: FastifyInstance) {
  const { db, settings } = app.ctx

  app.post<{ Body: { mobile: string } }>(
    '/api/Passport/sendSmsCaptcha',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: shortText(20) } } } },
    async (req) => {
      sendSmsCode(db, settings, checkMobile(req.body.mobile))
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: { mobile: string; smsCode: string } }>(
    '/api/Passport/checkSmsCode',
    { schema: { body: { type: 'object', required: ['mobile', 'smsCode'], properties: { mobile: shortText(20), smsCode: shortText(10) } } } },
    async (req) => {
      const mobile = checkMobile(req.body.mobile)
      if (!req.body.smsCode.trim()) refuse('请输入验证码')
      consumeSmsCode(db, mobile, req.body.smsCode)
      return ok({ status: 1 }, '验证成功')
    },
  )

  app.post<{ Body: LoginBody }>(
    '/api/Passport/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: {
            mobile: shortText(20),
            password: shortText(64),
            smsCode: shortText(10),
            oauthKey: shortText(100),
            invite_user_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      const { password, smsCode, oauthKey } = req.body
      const mobile = checkMobile(req.body.mobile)
      if (oauthKey) {
        if (!smsCode.trim()) refuse('请输入验证码')
        const held = heldOAuth(db, oauthKey)
        consumeSmsCode(db, mobile, smsCode)
        const userId = db.transaction(() => {
          const id = accountForMobile(db, mobile, { nick_name: held.nick_name, avatar_url: held.avatar_url, inviterId: req.body.invite_user_id })
          bindOAuth(db, id, held)
          dropHeldOAuth(db, held.key_hash)
          return id
        })()
        return ok(loginAnswer(db, userId), '登录成功')
      }
      if (smsCode.trim()) {
        consumeSmsCode(db, mobile, smsCode)
        return ok(loginAnswer(db, accountForMobile(db, mobile, { inviterId: req.body.invite_user_id })), '登录成功')
      }
      if (password) {
        const user = userByMobile(db, mobile)
        if (user && !user.password_hash) refuse('该账号未设置密码，请使用验证码登录')
        if (!user || !verifyPassword(password, user.password_hash)) refuse('手机号或密码不正确')
        return ok(loginAnswer(db, user.id), '登录成功')
      }
      refuse('请输入验证码或密码')
    },
  )

  // The one-tap login hands over a phone number the platform resolved; the server cannot
  // check it, so it is accepted only where the operator switched it on.
  app.post<{ Body: { access_token: string } }>(
    '/api/passport/tokenLogin',
    { schema: { body: { type: 'object', required: ['access_token'], properties: { access_token: shortText(20) } } } },
    async (req) => {
      if (getSetting(db, 'univerify_login') !== '1') refuse('暂不支持一键登录，请使用其他方式登录')
      const mobile = checkMobile(req.body.access_token)
      return ok(loginAnswer(db, accountForMobile(db, mobile)), '登录成功')
    },
  )

  app.post<{ Body: Record<string, unknown> }>('/api/passport/OauthLogin', { schema: { body: { type: 'object', required: ['oauth'] } } }, async (req) => {
    const profile = readOAuthProfile(settings, req.body)
    const userId = boundUser(db, profile.provider, profile.openid)
    if (userId !== undefined) return ok({ status: 0, ...loginAnswer(db, userId) }, '登录成功')
    return ok({ status: 1, oauthKey: holdOAuth(db, profile) }, '请绑定手机号')
  })
}
