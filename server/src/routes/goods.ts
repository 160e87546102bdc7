import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { createOrder, listGoods, payOrder, type OrderForm } from '../domain/orders.ts'

/** Bean packs, ordering them, and the local stand-in for the payment provider. */
export default async function goods(app: FastifyInstance) {
  const { db, settings } = app.ctx

  app.get('/api/Goods/list', async (req) => {
    requireUser(req)
    return ok(listGoods(db))
  })

  app.post<{ Body: OrderForm }>(
    '/api/Checkout/order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsId'],
          properties: {
            goodsId: { type: 'integer', minimum: 1 },
            payType: { type: 'integer', default: 20 },
            goodsSkuId: { type: 'integer', default: 0 },
            goodsNum: { type: 'integer', default: 1 },
          },
        },
      },
    },
    async (req) => ok(createOrder(db, settings, requireUser(req), req.body), '下单成功'),
  )

  // Where the App pays with WeChat Pay, the web build confirms here, with the order's prepay id.
  if (settings.mode === 'local') {
    app.post<{ Body: { prepay_id: string } }>(
      '/api/dev/payOrder',
      { schema: { body: { type: 'object', required: ['prepay_id'], properties: { prepay_id: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (req) => ok(payOrder(db, requireUser(req), req.body.prepay_id), '支付成功'),
    )
  }
}
