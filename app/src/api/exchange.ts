// The prizes that beans exchange for, and the exchange.
import { http, Method, type Page } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { Prize, Shipping } from '../../../contract/answers/user'

export function getExchangeGoodList(page: number) {
  return http.request<Page<Prize>>({ url: withQuery('/api/exchange.Index/goodsList', { page }), method: Method.GET })
}

/** One prize as the server has it now: its price, stock and description. */
export function getExchangeGood(prizeId: number) {
  return http.request<Prize>({ url: withQuery('/api/exchange.Index/goodsDetail', { id: prizeId }), method: Method.GET })
}

export function setExchange(prizeId: number, addressId: number, key: string) {
  return http.request<{ id: number } & Shipping>({
    url: '/api/exchange.Index/action',
    method: Method.POST,
    data: { ex_goods_id: prizeId, address_id: addressId },
    idempotencyKey: key,
  })
}
