import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Coordinate, Id, IdOrNone, Int, intEnum, LineText, NumberOrText, Obj, PageNumber, Type, typed, UserText } from '../schemas.ts'
import { bannerList, deleteMoment, listMoments, momentDetail, publishMoment, reportComplaint } from '../domain/moments.ts'
import { addComment, commentPage, COMMENT_PAGE_MAX, deleteComment } from '../domain/comments.ts'
import { setCommentLike, setMomentLike } from '../domain/likes.ts'
import { creates } from '../idempotency.ts'
import type { LikeState } from '../../../contract/answers/moment.ts'

const visitors = { public: true }

const wantedState = (up: 0 | 1 | undefined) => (up === undefined ? undefined : up === 1)

/** Moment lists, detail, publishing, likes, comments, banners and reports of the pet circle. */
export default async function moments(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get(
    '/api/moments.index/list',
    {
      config: visitors,
      schema: {
        querystring: Obj({ type: intEnum(1, 2, 4, 5, 6, 7), page: PageNumber, pet_id: IdOrNone, keywords: LineText(100, { default: '' }) }),
      },
    },
    async (req) => {
      const q = req.query
      return ok(await listMoments(db, req.userId, { type: q.type, page: q.page, petId: q.pet_id, keywords: q.keywords }))
    },
  )

  app.get('/api/moments.index/detailv2', { config: visitors, schema: { querystring: Obj({ id: Id }) } }, async (req) =>
    ok(await momentDetail(db, req.userId, req.query.id)),
  )

  app.post(
    '/api/moments.index/add',
    {
      config: creates,
      schema: {
        body: Obj({
          id: Type.Optional(NumberOrText(40)),
          monents_type: intEnum(1, 2, 3, 4),
          title: Type.Optional(LineText(200)),
          pet_ids: Type.Optional(NumberOrText(400)),
          video_ids: Type.Optional(NumberOrText(400)),
          img_ids: Type.Optional(NumberOrText(400)),
          private_type: Type.Optional(NumberOrText(2, 9)),
          record_date: Type.Optional(LineText(30)),
          long: Type.Optional(Coordinate(180)),
          lat: Type.Optional(Coordinate(90)),
          location_name: Type.Optional(LineText(200)),
          city_name: Type.Optional(LineText(100)),
          province_name: Type.Optional(LineText(100)),
          content: Type.Optional(UserText(10000)),
          file_type: Type.Optional(NumberOrText(2, 9)),
        }),
      },
    },
    async (req) => {
      const result = await publishMoment(db, requireUser(req), req.body)
      if (!result.created) return ok({ id: result.id }, '修改成功')
      return ok({ id: result.id, beans: result.beans }, result.beans ? `发布成功，获得${result.beans}宠豆` : '发布成功')
    },
  )

  app.post('/api/moments.index/del', { schema: { body: Obj({ id: Id }) } }, async (req) => {
    await deleteMoment(db, requireUser(req), req.body.id)
    return ok(null, '删除成功')
  })

  // `up` is the state wanted (1 liked, 0 not); without it a like flips.
  app.post('/api/moments.index/up', { schema: { body: Obj({ moments_id: Id, up: Type.Optional(intEnum(0, 1)) }) } }, async (req) => {
    const result = await setMomentLike(db, requireUser(req), req.body.moments_id, wantedState(req.body.up))
    return ok<LikeState>({ up_done: result.liked, up_count: result.count }, result.message)
  })

  app.get(
    '/api/moments.index/commentList',
    {
      config: visitors,
      schema: { querystring: Obj({ moments_id: Id, page: PageNumber, pageSize: Int(1, COMMENT_PAGE_MAX, { default: 10 }), comment_id: IdOrNone }) },
    },
    async (req) => {
      const q = req.query
      return ok(await commentPage(db, req.userId, q.moments_id, q.comment_id, q.page, q.pageSize))
    },
  )

  app.post('/api/moments.index/commentAdd', { config: creates, schema: { body: Obj({ moments_id: Id, content: UserText(5000), comment_id: IdOrNone }) } }, async (req) => {
    const b = req.body
    return ok({ id: await addComment(db, requireUser(req), b.moments_id, b.content, b.comment_id) }, '评论成功')
  })

  app.post('/api/moments.index/commentDel', { schema: { body: Obj({ comment_id: Id }) } }, async (req) =>
    ok(await deleteComment(db, requireUser(req), req.body.comment_id), '删除成功'),
  )

  app.post('/api/moments.index/commentUp', { schema: { body: Obj({ comment_id: Id, up: Type.Optional(intEnum(0, 1)) }) } }, async (req) => {
    const result = await setCommentLike(db, requireUser(req), req.body.comment_id, wantedState(req.body.up))
    return ok<LikeState>({ up_done: result.liked, up_count: result.count }, result.message)
  })

  app.get('/api/moments.index/momentsBannerList', { config: visitors }, async () =>
    ok(await bannerList(db)),
  )

  app.post(
    '/api/moments.index/jubao',
    { config: creates, schema: { body: Obj({ moments_id: Type.Optional(IdOrNone), user_id: Type.Optional(IdOrNone), content: UserText(5000), img_ids: Type.Optional(NumberOrText(400)) }) } },
    async (req) => {
      const { moments_id: momentsId = 0, user_id: targetId = 0, content, img_ids: imgIds } = req.body
      await reportComplaint(db, requireUser(req), { momentsId, targetId, content, imgIds })
      return ok(null, '提交成功')
    },
  )
}
