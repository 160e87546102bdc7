// The bean packs on sale and their order.
import { http, Method } from '@/utils/request'
import type { OrderForm, OrderResult, PurchasePack } from '../../../contract/answers/user'

export function getGoodList() {
  return http.request<PurchasePack[]>({ url: '/api/Goods/list', method: Method.GET })
}

/**
 * The body is picked field by field, so extra properties on `order` are not sent, and a field
 * added to `OrderForm` must be added here too.
 */
export function toOrder(order: OrderForm, key: string) {
  return http.request<OrderResult>({
    url: '/api/Checkout/order',
    idempotencyKey: key,
    method: Method.POST,
    data: { goodsId: order.goodsId, payType: order.payType, goodsSkuId: order.goodsSkuId, goodsNum: order.goodsNum },
  })
}
