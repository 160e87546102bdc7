import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../config.ts'
import { dateTimeText, now } from '../clock.ts'
import { refuse } from '../http.ts'
import { getSetting } from '../settings.ts'
import { changeBeans } from './beans.ts'

/** WeChat Pay, the one payment the app offers. */
export const PAY_WECHAT = 20
export const MAX_GOODS_NUM = 99

export interface OrderForm {
  goodsId: number
  payType: number
  goodsSkuId: number
  goodsNum: number
}

export interface Payment {
  appid: string
  mch_id: string
  prepay_id: string
  nonce_str: string
  timestamp: string
  sign: string
}

export function listGoods(db: DB) {
  return db
    .prepare('SELECT goods_id, goods_name, image, goods_price_max, category, beans FROM goods WHERE on_sale = 1 ORDER BY sort, goods_id')
    .all()
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
const toFen = (price: string) => Math.round(Number(price) * 100)

/**
 * Creates an unpaid order and the app-payment parameters for it. This server reaches no
 * payment provider: in local mode a stand-in issues the prepay id (and signs nothing), and
 * the web build confirms the payment through `payOrder`; elsewhere ordering is refused.
 */
export function createOrder(db: DB, settings: ServerSettings, userId: number, form: OrderForm): { order_id: number; payment: Payment } {
  if (form.payType !== PAY_WECHAT) refuse('暂不支持该支付方式')
  if (form.goodsNum < 1 || form.goodsNum > MAX_GOODS_NUM) refuse('购买数量不正确')
  const goods = db.prepare('SELECT * FROM goods WHERE goods_id = ? AND on_sale = 1').get(form.goodsId) as
    | { goods_id: number; goods_name: string; goods_price_max: string; beans: number }
    | undefined
  if (!goods) refuse('该宠豆包已下架')
  if (settings.mode !== 'local') refuse('支付服务暂不可用，请稍后再试')
  const t = now()
  const orderNo = `${dateTimeText(t).replace(/\D/g, '')}${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}`
  const prepayId = `dev-${crypto.randomBytes(12).toString('hex')}`
  const info = db
    .prepare(
      'INSERT INTO orders (order_no, user_id, goods_id, goods_name, goods_num, beans, amount, pay_type, prepay_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(orderNo, userId, goods.goods_id, goods.goods_name, form.goodsNum, goods.beans * form.goodsNum, yuan(toFen(goods.goods_price_max) * form.goodsNum), form.payType, prepayId, dateTimeText(t))
  return {
    order_id: Number(info.lastInsertRowid),
    payment: {
      appid: getSetting(db, 'wxpay_appid'),
      mch_id: getSetting(db, 'wxpay_mch_id'),
      prepay_id: prepayId,
      nonce_str: crypto.randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(t.getTime() / 1000)),
      sign: '',
    },
  }
}

/** Marks the user's order paid and credits its beans, once. */
export function payOrder(db: DB, userId: number, prepayId: string): { beans: number } {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE prepay_id = ? AND user_id = ?').get(prepayId, userId) as
      | { id: number; status: string; beans: number; goods_name: string }
      | undefined
    if (!order) refuse('订单不存在')
    if (order.status === 'paid') refuse('订单已支付')
    db.prepare("UPDATE orders SET status = 'paid', pay_time = ? WHERE id = ?").run(dateTimeText(), order.id)
    changeBeans(db, userId, order.beans, `购买宠豆：${order.goods_name}`, 'buy')
    return { beans: order.beans }
  })()
}
