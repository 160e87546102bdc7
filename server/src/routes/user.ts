/*
 * Lets users manage their own account: profile, password, platform bindings, push device and
 * deletion. Handlers take the account from requireUser, never from the body, except for the
 * password route, which also serves visitors and hands identity and token to setPassword to judge.
 * Changing a password and deleting an account may end in app.signOuts.announce, and that call
 * comes after the domain call has succeeded, so a refused request announces nothing.
 */
import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Code, intEnum, Obj, textEnum, Type, typed } from '../schemas.ts'
import { bindOAuth, deleteAccount, readOAuthProfile, unbindOAuth } from '../domain/accounts.ts'
import { bindPushDevice, profileOf, saveProfile, setDisturbSwitch, setPassword } from '../domain/profile.ts'
import { OAuthRecord } from './passport.ts'

/** Profile, password, sign-in bindings, account deletion and device settings. */
export default async function user(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db, settings } = app.ctx

  app.get('/api/my/myinfo', async (req) => ok(await profileOf(db, requireUser(req))))

  // The app sends the whole record back; only the fields a user may set are read.
  app.post('/api/my/saveMyInfo', { schema: { body: Type.Record(Type.String(), Type.Unknown()) } }, async (req) => {
    await saveProfile(db, requireUser(req), req.body)
    return ok(null, '更新成功')
  })

  // Open to visitors for the reset (type 3); the other types need the signed-in user.
  app.post(
    '/api/my/setPassword',
    {
      config: { public: true },
      schema: {
        body: Obj({
          type: intEnum(0, 1, 2, 3),
          password: Code(64),
          password_second: Code(64),
          password_org: Code(64, { default: '' }),
          mobile: Code(20, { default: '' }),
        }),
      },
    },
    async (req) => {
      // The header's type also allows an array or undefined; only a plain string is passed on as
      // the token.
      const token = req.headers['access-token']
      const revoked = await setPassword(db, { userId: req.userId, token: typeof token === 'string' ? token : undefined }, req.body)
      // The announced id comes from setPassword and not from req.userId, because a visitor's reset
      // has no signed-in user. Null means there is nothing to announce.
      if (revoked !== null) app.signOuts.announce(revoked)
      return ok(null, req.body.type === 0 ? '密码设置成功' : '密码修改成功')
    },
  )

  app.post('/api/user/oauthBind', { schema: { body: OAuthRecord } }, async (req) => {
    // Arguments are evaluated from left to right, so a caller who is not signed in is refused
    // before the platform record is read.
    await bindOAuth(db, requireUser(req), readOAuthProfile(settings, req.body))
    return ok(null, '绑定成功')
  })

  app.post('/api/user/oauthUnBind', { schema: { body: Obj({ oauth_type: textEnum('weixin', 'qq') }) } }, async (req) => {
    await unbindOAuth(db, requireUser(req), req.body.oauth_type)
    return ok(null, '解绑成功')
  })

  app.post('/api/my/logout', async (req) => {
    const userId = requireUser(req)
    const { filesLeft } = await deleteAccount(db, app.ctx.storage, userId)
    // Leftover files do not fail the request, since deleteAccount has already returned; they are
    // logged as a count and the user still gets the success answer.
    if (filesLeft > 0) req.log.error({ filesLeft }, 'files of a deleted account not removed; the sweep at start retries')
    app.signOuts.announce(userId)
    return ok(null, '注销成功')
  })

  app.post('/api/My/setUserDisturbSwitch', { schema: { body: Obj({ disturb_switch: intEnum(0, 1) }) } }, async (req) => {
    await setDisturbSwitch(db, requireUser(req), req.body.disturb_switch)
    return ok(null, '设置成功')
  })

  // The minimum length refuses an empty cid at the schema, before the handler runs.
  app.post('/api/Unipush/bind', { schema: { body: Obj({ cid: Code(128, { minLength: 1 }) }) } }, async (req) => {
    await bindPushDevice(db, requireUser(req), req.body.cid)
    return ok(null, '绑定成功')
  })
}
