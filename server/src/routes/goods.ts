import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Code, Id, Int, Obj, typed } from '../schemas.ts'
import { createOrder, listGoods, payOrder } from '../domain/orders.ts'
import { creates } from '../idempotency.ts'

/** Bean packs, ordering them, and the local stand-in for the payment provider. */
export default async function goods(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db, settings } = app.ctx

  app.get('/api/Goods/list', async () => ok(await listGoods(db)))

  // Pay type, sku and count are checked by the order rules with their own messages.
  app.post(
    '/api/Checkout/order',
    {
      config: creates,
      schema: {
        body: Obj({ goodsId: Id, payType: Int(-1e9, 1e9, { default: 20 }), goodsSkuId: Int(-1e9, 1e9, { default: 0 }), goodsNum: Int(-1e9, 1e9, { default: 1 }) }),
      },
    },
    async (req) => ok(await createOrder(db, settings, requireUser(req), req.body), '下单成功'),
  )

  // Where the App pays with WeChat Pay, the web build confirms here, with the order's prepay id.
  if (settings.mode === 'local') {
    app.post('/api/dev/payOrder', { schema: { body: Obj({ prepay_id: Code(64, { minLength: 1 }) }) } }, async (req) =>
      ok(await payOrder(db, requireUser(req), req.body.prepay_id), '支付成功'),
    )
  }
}
