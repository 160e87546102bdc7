import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, requireUser } from '../http.ts'
import { exchangePrize, listPrizes } from '../domain/prizes.ts'

/** Prizes and exchanging beans for them. */
export default async function exchange(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: { page: number } }>(
    '/api/exchange.Index/goodsList',
    { schema: { querystring: { type: 'object', properties: { page: pageQuery } } } },
    async (req) => {
      requireUser(req)
      return ok(listPrizes(db, req.query.page))
    },
  )

  app.post<{ Body: { ex_goods_id: number } }>(
    '/api/exchange.Index/action',
    { schema: { body: { type: 'object', required: ['ex_goods_id'], properties: { ex_goods_id: { type: 'integer', minimum: 1 } } } } },
    async (req) => {
      exchangePrize(db, requireUser(req), req.body.ex_goods_id)
      return ok(null, '兑换成功')
    },
  )
}
