import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { toggleFollow } from '../domain/follows.ts'

/** Following and unfollowing another user. */
export default async function fans(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: { user_id: number } }>(
    '/api/Fans/attention',
    { schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: { type: 'integer', minimum: 1 } } } } },
    async (req) => {
      const { following } = toggleFollow(db, requireUser(req), req.body.user_id)
      return ok({ attention: following ? 2 : 1 }, following ? '关注成功' : '取消关注成功')
    },
  )
}
