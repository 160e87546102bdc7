import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, refuse, requireUser } from '../http.ts'
import { momentCount, userMoments } from '../domain/moments.ts'
import { attentionOf, followCounts, followedAmong, followPage } from '../domain/follows.ts'
import { likePage, likesReceived } from '../domain/likes.ts'

const paged = { querystring: { type: 'object', properties: { page: pageQuery } } } as const
const userQuery = (extra: Record<string, unknown> = {}) =>
  ({ querystring: { type: 'object', required: ['user_id'], properties: { user_id: { type: 'integer', minimum: 1 }, ...extra } } }) as const

/** Counters, follows, fans, likes and moments of the signed-in user and of user homes. */
export default async function social(app: FastifyInstance) {
  const { db } = app.ctx

  const counts = (viewerId: number | null, userId: number) => ({
    dynamic_count: momentCount(db, viewerId, userId),
    ...followCounts(db, userId),
    up_count: likesReceived(db, userId),
  })

  app.get('/api/my/index', async (req) => {
    const userId = requireUser(req)
    return ok(counts(userId, userId))
  })

  app.get<{ Querystring: { user_id: number } }>('/api/pet.petCircle/index', { schema: userQuery() }, async (req) => {
    const userId = req.query.user_id
    const user = db.prepare('SELECT id, nick_name, avatar_url FROM users WHERE id = ?').get(userId) as
      | { id: number; nick_name: string; avatar_url: string }
      | undefined
    if (!user) refuse('用户不存在', 404)
    const following = followedAmong(db, req.userId, [userId]).has(userId)
    return ok({
      user_id: user.id,
      nick_name: user.nick_name,
      avatar: user.avatar_url,
      attention: attentionOf(following, req.userId, userId),
      ...counts(req.userId, userId),
    })
  })

  app.get<{ Querystring: { user_id: number; page: number } }>('/api/pet.petCircle/list', { schema: userQuery({ page: pageQuery }) }, async (req) =>
    ok(userMoments(db, req.userId, req.query.user_id, req.query.page)),
  )

  app.get<{ Querystring: { page: number } }>('/api/my/myMoments', { schema: paged }, async (req) => {
    const userId = requireUser(req)
    return ok(userMoments(db, userId, userId, req.query.page))
  })

  app.get<{ Querystring: { page: number } }>('/api/my/attentionList', { schema: paged }, async (req) =>
    ok(followPage(db, requireUser(req), 'following', req.query.page)),
  )

  app.get<{ Querystring: { page: number } }>('/api/my/fansList', { schema: paged }, async (req) => ok(followPage(db, requireUser(req), 'fans', req.query.page)))

  app.get<{ Querystring: { page: number; type: 1 | 2 } }>(
    '/api/my/myUplist',
    { schema: { querystring: { type: 'object', required: ['type'], properties: { page: pageQuery, type: { type: 'integer', enum: [1, 2] } } } } },
    async (req) => ok(likePage(db, requireUser(req), req.query.type === 1 ? 'received' : 'given', req.query.page)),
  )
}
