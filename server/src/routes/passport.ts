import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http.ts'
import { getSetting } from '../settings.ts'
import { Code, Id, Obj, Type, typed } from '../schemas.ts'
import { checkMobile, consumeSmsCode, sendSmsCode } from '../domain/sms.ts'
import { rememberDevice } from '../domain/devices.ts'
import {
  accountForMobile,
  bindOAuth,
  boundUser,
  dropHeldOAuth,
  heldOAuth,
  holdOAuth,
  loginAnswer,
  passwordLogin,
  readOAuthProfile,
} from '../domain/accounts.ts'

const Mobile = Code(20, { default: '' })
const SmsCode = Code(10, { default: '' })
/** The app's random key of the device: one that signed in before is not locked out by others' wrong codes. */
const DeviceKey = Code(128, { default: '' })
/** A platform's user record, forwarded as it comes. */
export const OAuthRecord = Type.Object({ oauth: Type.Unknown() }, { additionalProperties: true })
const visitors = { public: true }

/** SMS codes and the ways to obtain a login token. */
export default async function passport(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db, settings } = app.ctx

  app.post('/api/Passport/sendSmsCaptcha', { config: visitors, schema: { body: Obj({ mobile: Mobile, deviceKey: DeviceKey }) } }, async (req) => {
    await sendSmsCode(db, settings, checkMobile(req.body.mobile), req.ip, req.body.deviceKey)
    return ok(null, '验证码已发送')
  })

  app.post('/api/Passport/checkSmsCode', { config: visitors, schema: { body: Obj({ mobile: Mobile, smsCode: SmsCode }) } }, async (req) => {
    const mobile = checkMobile(req.body.mobile)
    if (!req.body.smsCode.trim()) refuse('请输入验证码')
    await consumeSmsCode(db, mobile, req.body.smsCode)
    return ok({ status: 1 }, '验证成功')
  })

  app.post(
    '/api/Passport/login',
    {
      config: visitors,
      schema: {
        body: Obj({
          mobile: Mobile,
          password: Code(64, { default: '' }),
          smsCode: SmsCode,
          oauthKey: Code(100, { default: '' }),
          deviceKey: DeviceKey,
          /** Sent by the share page's sign-up: the user whose share brought this one in. */
          invite_user_id: Type.Optional(Id),
        }),
      },
    },
    async (req) => {
      const { password, smsCode, oauthKey, deviceKey } = req.body
      const mobile = checkMobile(req.body.mobile)
      const signIn = async (userId: number) => {
        await rememberDevice(db, userId, deviceKey)
        return ok(await loginAnswer(db, userId), '登录成功')
      }
      if (oauthKey) {
        if (!smsCode.trim()) refuse('请输入验证码')
        const held = await heldOAuth(db, oauthKey)
        await consumeSmsCode(db, mobile, smsCode, deviceKey)
        const userId = await db.transaction(async (tx) => {
          const id = await accountForMobile(tx, mobile, { nick_name: held.nick_name, avatar_url: held.avatar_url, inviterId: req.body.invite_user_id })
          await bindOAuth(tx, id, held)
          await dropHeldOAuth(tx, held.key_hash)
          return id
        })
        return signIn(userId)
      }
      if (smsCode.trim()) {
        await consumeSmsCode(db, mobile, smsCode, deviceKey)
        return signIn(await accountForMobile(db, mobile, { inviterId: req.body.invite_user_id }))
      }
      if (password) return signIn(await passwordLogin(db, mobile, password, req.ip))
      refuse('请输入验证码或密码')
    },
  )

  // The one-tap login hands over a phone number the platform resolved; the server cannot
  // check it, so it is accepted only where the operator switched it on.
  app.post('/api/passport/tokenLogin', { config: visitors, schema: { body: Obj({ access_token: Code(20, { default: '' }) }) } }, async (req) => {
    if ((await getSetting(db, 'univerify_login')) !== '1') refuse('暂不支持一键登录，请使用其他方式登录')
    const mobile = checkMobile(req.body.access_token)
    return ok(await loginAnswer(db, await accountForMobile(db, mobile)), '登录成功')
  })

  app.post('/api/passport/OauthLogin', { config: visitors, schema: { body: OAuthRecord } }, async (req) => {
    const profile = readOAuthProfile(settings, req.body)
    const userId = await boundUser(db, profile.provider, profile.openid)
    if (userId !== undefined) return ok({ status: 0, ...(await loginAnswer(db, userId)) }, '登录成功')
    return ok({ status: 1, oauthKey: await holdOAuth(db, profile) }, '请绑定手机号')
  })
}
