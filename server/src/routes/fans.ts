import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Id, Obj, typed } from '../schemas.ts'
import { toggleFollow } from '../domain/follows.ts'

/** Following and unfollowing another user. */
export default async function fans(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.post('/api/Fans/attention', { schema: { body: Obj({ user_id: Id }) } }, async (req) => {
    const { following } = toggleFollow(db, requireUser(req), req.body.user_id)
    return ok({ attention: following ? 2 : 1 }, following ? '关注成功' : '取消关注成功')
  })
}
