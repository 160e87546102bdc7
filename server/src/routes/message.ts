import type { FastifyInstance } from 'fastify'
import { ok, refuse, requireUser } from '../http.ts'
import { Code, Id, LineText, Obj, PageNumber, textEnum, Type, typed, UserText } from '../schemas.ts'
import { chatSetting, kindsWithUnread, messageKinds, noticePage, saveChatSetting, userExists } from '../domain/messages.ts'
import { imageRefusal, MESSAGE_MAX_LENGTH, textRefusal } from '../domain/censor.ts'
import { PHOTO_LIMIT } from '../media.ts'
import type { NoticeKind } from '../domain/notices.ts'

/** Notices, per-peer chat settings, the chat push notice and the chat content checks. */
export default async function message(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get('/api/message.index/init', async (req) => ok({ list: await kindsWithUnread(db, requireUser(req)) }))

  app.get(
    '/api/message.index/list',
    { schema: { querystring: Obj({ type: textEnum(...(messageKinds.map((k) => k.value) as NoticeKind[])), page: PageNumber }) } },
    async (req) => ok(await noticePage(db, requireUser(req), req.query.type, req.query.page)),
  )

  app.get('/api/message.index/messageSetting', { schema: { querystring: Obj({ target_user_id: Id }) } }, async (req) => {
    const userId = requireUser(req)
    if (!(await userExists(db, req.query.target_user_id))) refuse('用户不存在')
    return ok(await chatSetting(db, userId, req.query.target_user_id))
  })

  app.post(
    '/api/message.index/messageSettingAction',
    { schema: { body: Obj({ target_user_id: Id, black_switch: Type.Boolean(), disturb_switch: Type.Boolean() }) } },
    async (req) => {
      const userId = requireUser(req)
      const { target_user_id: targetId, black_switch: black, disturb_switch: disturb } = req.body
      if (targetId === userId) refuse('不能对自己设置')
      if (!(await userExists(db, targetId))) refuse('用户不存在')
      await saveChatSetting(db, userId, targetId, black, disturb)
      return ok(null, '设置成功')
    },
  )

  // The chat service sends the push itself when it stores a message; what the app asks to show
  // is not sent to anyone, only logged.
  app.post('/api/message.index/pushAction', { schema: { body: Obj({ user_id: Id, title: LineText(50), content: UserText(1100) }) } }, async (req) => {
    requireUser(req)
    req.log.info({ receiverId: req.body.user_id }, 'chat push asked by the app')
    return ok(null)
  })

  // Bounded well above the message limit, so that an over-long text still gets its own message.
  app.post('/api/message.index/censorContent', { schema: { body: Obj({ content: UserText(MESSAGE_MAX_LENGTH * 10) }) } }, async (req) => {
    const reason = await textRefusal(db, req.body.content)
    if (reason) refuse(reason)
    return ok(null)
  })

  app.post('/api/message.index/censorImage', { schema: { body: Obj({ image: Code(Math.ceil(PHOTO_LIMIT * 1.4)) }) } }, async (req) => {
    const reason = await imageRefusal(db, req.body.image)
    if (reason) refuse(reason)
    return ok(null)
  })
}
