import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, requireUser } from '../http.ts'
import { deleteMoment, listMoments, momentDetail, publishMoment, reportComplaint, type ListType, type PublishForm } from '../domain/moments.ts'
import { addComment, commentPage, COMMENT_PAGE_MAX } from '../domain/comments.ts'
import { toggleCommentLike, toggleMomentLike } from '../domain/likes.ts'

const id = { type: 'integer', minimum: 1 } as const
const idOrText = { type: ['integer', 'string'], maxLength: 40 } as const
const idList = { type: ['string', 'integer'], maxLength: 400 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const coordinate = { type: ['number', 'string'], maxLength: 40 } as const

/** Moment lists, detail, publishing, likes, comments, banners and reports of the pet circle. */
export default async function moments(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: { type: ListType; page: number; pet_id: number; keywords: string } }>(
    '/api/moments.index/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'integer', enum: [1, 2, 4, 5, 6, 7] },
            page: pageQuery,
            pet_id: { type: 'integer', minimum: 0, default: 0 },
            keywords: { type: 'string', maxLength: 100, default: '' },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      return ok(listMoments(db, req.userId, { type: q.type, page: q.page, petId: q.pet_id, keywords: q.keywords }))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/moments.index/detailv2',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => ok(momentDetail(db, req.userId, req.query.id)),
  )

  app.post<{ Body: PublishForm }>(
    '/api/moments.index/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['monents_type'],
          properties: {
            id: idOrText,
            monents_type: { type: 'integer', enum: [1, 2, 3, 4] },
            title: text(200),
            pet_ids: idList,
            video_ids: idList,
            img_ids: idList,
            private_type: { type: ['integer', 'string'], maxLength: 2 },
            record_date: text(30),
            long: coordinate,
            lat: coordinate,
            location_name: text(200),
            city_name: text(100),
            province_name: text(100),
            content: text(10000),
            file_type: { type: ['integer', 'string'], maxLength: 2 },
          },
        },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const result = publishMoment(db, userId, req.body)
      if (!result.created) return ok({ id: result.id }, '修改成功')
      return ok({ id: result.id, beans: result.beans }, result.beans ? `发布成功，获得${result.beans}宠豆` : '发布成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/api/moments.index/del',
    { schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      deleteMoment(db, requireUser(req), req.body.id)
      return ok(null, '删除成功')
    },
  )

  app.post<{ Body: { moments_id: number } }>(
    '/api/moments.index/up',
    { schema: { body: { type: 'object', required: ['moments_id'], properties: { moments_id: id } } } },
    async (req) => {
      const result = toggleMomentLike(db, requireUser(req), req.body.moments_id)
      return ok({ up_done: result.liked }, result.message)
    },
  )

  app.get<{ Querystring: { moments_id: number; page: number; pageSize: number; comment_id: number } }>(
    '/api/moments.index/commentList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['moments_id'],
          properties: {
            moments_id: id,
            page: pageQuery,
            pageSize: { type: 'integer', minimum: 1, maximum: COMMENT_PAGE_MAX, default: 10 },
            comment_id: { type: 'integer', minimum: 0, default: 0 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      return ok(commentPage(db, req.userId, q.moments_id, q.comment_id, q.page, q.pageSize))
    },
  )

  app.post<{ Body: { moments_id: number; content: string; comment_id: number } }>(
    '/api/moments.index/commentAdd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['moments_id', 'content'],
          properties: { moments_id: id, content: text(5000), comment_id: { type: 'integer', minimum: 0, default: 0 } },
        },
      },
    },
    async (req) => {
      const b = req.body
      const commentId = addComment(db, requireUser(req), b.moments_id, b.content, b.comment_id)
      return ok({ id: commentId }, '评论成功')
    },
  )

  app.post<{ Body: { comment_id: number } }>(
    '/api/moments.index/commentUp',
    { schema: { body: { type: 'object', required: ['comment_id'], properties: { comment_id: id } } } },
    async (req) => {
      const result = toggleCommentLike(db, requireUser(req), req.body.comment_id)
      return ok({ up_done: result.liked }, result.message)
    },
  )

  app.get('/api/moments.index/momentsBannerList', async () => {
    return ok(db.prepare('SELECT image, banner_url FROM banners WHERE enabled = 1 ORDER BY sort, id').all())
  })

  app.post<{ Body: { moments_id?: number; user_id?: number; content: string; img_ids?: string | number } }>(
    '/api/moments.index/jubao',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { moments_id: { type: 'integer', minimum: 0 }, user_id: { type: 'integer', minimum: 0 }, content: text(5000), img_ids: idList },
        },
      },
    },
    async (req) => {
      const { moments_id: momentsId = 0, user_id: targetId = 0, content, img_ids: imgIds } = req.body
      reportComplaint(db, requireUser(req), { momentsId, targetId, content, imgIds })
      return ok(null, '提交成功')
    },
  )
}
