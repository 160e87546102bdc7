import type { FastifyInstance } from 'fastify'
import { ok, refuse, requireUser } from '../http.ts'
import { Id, intEnum, Obj, PageNumber, typed } from '../schemas.ts'
import { momentCount, userMoments } from '../domain/moments.ts'
import { attentionOf, followCounts, followedAmong, followPage } from '../domain/follows.ts'
import { likePage, likesReceived } from '../domain/likes.ts'

const paged = { querystring: Obj({ page: PageNumber }) }
const visitors = { public: true }

/** Counters, follows, fans, likes and moments of the signed-in user and of user homes. */
export default async function social(fastify: FastifyInstance) {
  const app = typed(fastify)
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

  app.get('/api/pet.petCircle/index', { config: visitors, schema: { querystring: Obj({ user_id: Id }) } }, async (req) => {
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

  app.get('/api/pet.petCircle/list', { config: visitors, schema: { querystring: Obj({ user_id: Id, page: PageNumber }) } }, async (req) =>
    ok(userMoments(db, req.userId, req.query.user_id, req.query.page)),
  )

  app.get('/api/my/myMoments', { schema: paged }, async (req) => {
    const userId = requireUser(req)
    return ok(userMoments(db, userId, userId, req.query.page))
  })

  app.get('/api/my/attentionList', { schema: paged }, async (req) => ok(followPage(db, requireUser(req), 'following', req.query.page)))

  app.get('/api/my/fansList', { schema: paged }, async (req) => ok(followPage(db, requireUser(req), 'fans', req.query.page)))

  app.get('/api/my/myUplist', { schema: { querystring: Obj({ page: PageNumber, type: intEnum(1, 2) }) } }, async (req) =>
    ok(likePage(db, requireUser(req), req.query.type === 1 ? 'received' : 'given', req.query.page)),
  )
}
