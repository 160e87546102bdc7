import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, refuse, requireUser } from '../http.ts'
import { chatSetting, kindsWithUnread, messageKinds, noticePage, recordPush, saveChatSetting, userExists } from '../domain/messages.ts'
import { imageRefusal, textRefusal } from '../domain/censor.ts'
import type { NoticeKind } from '../domain/notices.ts'
import { hasConversation } from '../im/store.ts'

const userIdSchema = { type: 'integer', minimum: 1 } as const

/** Notices, per-peer chat settings, the chat push notice and the chat content checks. */
export default async function message(app: FastifyInstance) {
  const { db } = app.ctx

  app.get('/api/message.index/init', async (req) => ok({ list: kindsWithUnread(db, requireUser(req)) }))

  app.get<{ Querystring: { type: NoticeKind; page: number } }>(
    '/api/message.index/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', enum: messageKinds.map((k) => k.value) }, page: pageQuery },
        },
      },
    },
    async (req) => ok(noticePage(db, requireUser(req), req.query.type, req.query.page)),
  )

  app.get<{ Querystring: { target_user_id: number } }>(
    '/api/message.index/messageSetting',
    { schema: { querystring: { type: 'object', required: ['target_user_id'], properties: { target_user_id: userIdSchema } } } },
    async (req) => {
      const userId = requireUser(req)
      if (!userExists(db, req.query.target_user_id)) refuse('用户不存在')
      return ok(chatSetting(db, userId, req.query.target_user_id))
    },
  )

  app.post<{ Body: { target_user_id: number; black_switch: boolean; disturb_switch: boolean } }>(
    '/api/message.index/messageSettingAction',
    {
      schema: {
        body: {
          type: 'object',
          required: ['target_user_id', 'black_switch', 'disturb_switch'],
          properties: { target_user_id: userIdSchema, black_switch: { type: 'boolean' }, disturb_switch: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const { target_user_id: targetId, black_switch: black, disturb_switch: disturb } = req.body
      if (targetId === userId) refuse('不能对自己设置')
      if (!userExists(db, targetId)) refuse('用户不存在')
      saveChatSetting(db, userId, targetId, black, disturb)
      return ok(null, '设置成功')
    },
  )

  app.post<{ Body: { user_id: number; title: string; content: string } }>(
    '/api/message.index/pushAction',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'title', 'content'],
          properties: { user_id: userIdSchema, title: { type: 'string', maxLength: 50 }, content: { type: 'string', maxLength: 1100 } },
        },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const { user_id: receiverId, title, content } = req.body
      // A push follows a chat message, so only someone the sender is talking to receives one.
      if (receiverId === userId || !hasConversation(db, userId, receiverId)) refuse('对方不在会话中', 403)
      const kept = recordPush(db, userId, receiverId, title, content)
      req.log.info({ receiverId, kept }, 'chat push')
      return ok(null)
    },
  )

  app.post<{ Body: { content: string } }>(
    '/api/message.index/censorContent',
    { schema: { body: { type: 'object', required: ['content'], properties: { content: { type: 'string' } } } } },
    async (req) => {
      requireUser(req)
      const reason = textRefusal(db, req.body.content)
      if (reason) refuse(reason)
      return ok(null)
    },
  )

  app.post<{ Body: { image: string } }>(
    '/api/message.index/censorImage',
    { schema: { body: { type: 'object', required: ['image'], properties: { image: { type: 'string' } } } } },
    async (req) => {
      requireUser(req)
      const reason = await imageRefusal(req.body.image)
      if (reason) refuse(reason)
      return ok(null)
    },
  )
}
