import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Id, IdOrNone, Obj, PageNumber, typed } from '../schemas.ts'
import { exchangePrize, listPrizes, prizeById } from '../domain/prizes.ts'
import { creates } from '../idempotency.ts'

/** Prizes and exchanging beans for them. */
export default async function exchange(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get('/api/exchange.Index/goodsList', { schema: { querystring: Obj({ page: PageNumber }) } }, async (req) => ok(await listPrizes(db, req.query.page)))

  app.get('/api/exchange.Index/goodsDetail', { schema: { querystring: Obj({ id: Id }) } }, async (req) => ok(await prizeById(db, req.query.id)))

  // The address is checked by the exchange, which asks for one when it is missing.
  app.post('/api/exchange.Index/action', { config: creates, schema: { body: Obj({ ex_goods_id: Id, address_id: IdOrNone }) } }, async (req) =>
    ok(await exchangePrize(db, requireUser(req), req.body.ex_goods_id, req.body.address_id), '兑换成功'),
  )
}
