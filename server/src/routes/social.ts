/*
 * Answers the counters and paged lists around a user, through GET routes alone. Routes under
 * /api/my take their subject from requireUser, while the petCircle routes are open to visitors:
 * their subject comes from user_id, and req.userId, which may be null, is only the viewer. Both
 * the caller's own index and a user's home build their numbers with the counts helper, so the two
 * stay alike.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse, requireUser } from '../http.ts'
import { Id, intEnum, Obj, PageNumber, typed } from '../schemas.ts'
import { momentCount, userMoments } from '../domain/moments.ts'
import { attentionOf, circleUser, followCounts, followedAmong, followPage } from '../domain/follows.ts'
import { likePage, likesReceived } from '../domain/likes.ts'
import type { MyCounts, UserHomeInfo } from '../../../contract/answers/user.ts'

const paged = { querystring: Obj({ page: PageNumber }) }
const visitors = { public: true }

/** Counters, follows, fans, likes and moments of the signed-in user and of user homes. */
export default async function social(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  // The reads of a user's home need no one moment of the database between them: they go out together.
  const counts = async (viewerId: number | null, userId: number): Promise<MyCounts> => {
    // Only momentCount receives the viewer, so the moment count can differ between viewers of one
    // home, while follows and likes cannot. If one read fails, the whole answer fails.
    const [moments, follows, likes] = await Promise.all([momentCount(db, viewerId, userId), followCounts(db, userId), likesReceived(db, userId)])
    return { dynamic_count: moments, ...follows, up_count: likes }
  }

  app.get('/api/my/index', async (req) => {
    const userId = requireUser(req)
    return ok(await counts(userId, userId))
  })

  app.get('/api/pet.petCircle/index', { config: visitors, schema: { querystring: Obj({ user_id: Id }) } }, async (req) => {
    const userId = req.query.user_id
    // With the three reads inside counts, five are in flight at once. The existence check comes
    // after them, so for an unknown id the other results are simply discarded.
    const [user, followed, userCounts] = await Promise.all([circleUser(db, userId), followedAmong(db, req.userId, [userId]), counts(req.userId, userId)])
    if (!user) refuse('用户不存在', 404)
    return ok<UserHomeInfo>({
      user_id: user.id,
      nick_name: user.nick_name,
      avatar: user.avatar_url,
      attention: attentionOf(followed.has(userId), req.userId, userId),
      ...userCounts,
    })
  })

  app.get('/api/pet.petCircle/list', { config: visitors, schema: { querystring: Obj({ user_id: Id, page: PageNumber }) } }, async (req) =>
    ok(await userMoments(db, req.userId, req.query.user_id, req.query.page)),
  )

  // The caller is passed as both viewer and owner, unlike the public list above, where the two can
  // differ.
  app.get('/api/my/myMoments', { schema: paged }, async (req) => {
    const userId = requireUser(req)
    return ok(await userMoments(db, userId, userId, req.query.page))
  })

  app.get('/api/my/attentionList', { schema: paged }, async (req) => ok(await followPage(db, requireUser(req), 'following', req.query.page)))

  app.get('/api/my/fansList', { schema: paged }, async (req) => ok(await followPage(db, requireUser(req), 'fans', req.query.page)))

  // The enum admits only 1 and 2, so the second branch means exactly 2: likes the user gave.
  app.get('/api/my/myUplist', { schema: { querystring: Obj({ page: PageNumber, type: intEnum(1, 2) }) } }, async (req) =>
    ok(await likePage(db, requireUser(req), req.query.type === 1 ? 'received' : 'given', req.query.page)),
  )
}
