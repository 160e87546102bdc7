import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Id, intEnum, Obj, Type, typed } from '../schemas.ts'
import { setFollow } from '../domain/follows.ts'

/** Following and unfollowing another user. */
export default async function fans(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  // `attention` is the state wanted (2 following, 1 not); without it a follow flips.
  app.post('/api/Fans/attention', { schema: { body: Obj({ user_id: Id, attention: Type.Optional(intEnum(1, 2)) }) } }, async (req) => {
    const { attention } = req.body
    const { following } = await setFollow(db, requireUser(req), req.body.user_id, attention === undefined ? undefined : attention === 2)
    return ok({ attention: following ? 2 : 1 }, following ? '关注成功' : '取消关注成功')
  })
}
