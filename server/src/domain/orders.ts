import crypto from 'node:crypto'
import type { Db } from '../db/db.ts'
import type { ServerSettings } from '../config.ts'
import { dateTimeText, now } from '../clock.ts'
import { refuse } from '../http.ts'
import { getSetting } from '../settings.ts'
import { changeBeans } from './beans.ts'
import type { PurchasePack } from '../../../contract/answers/user.ts'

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

export async function listGoods(db: Db): Promise<PurchasePack[]> {
  return db.all<PurchasePack>('SELECT goods_id, goods_name, image, goods_price_max, category, beans FROM goods WHERE on_sale = 1 ORDER BY sort, goods_id')
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
const toFen = (price: string) => Math.round(Number(price) * 100)

/**
 * Creates an unpaid order and the app-payment parameters for it. This server reaches no
 * payment provider: in local mode a stand-in issues the prepay id (and signs nothing), and
 * the web build confirms the payment through `payOrder`; elsewhere ordering is refused.
 */
export async function createOrder(db: Db, settings: ServerSettings, userId: number, form: OrderForm): Promise<{ order_id: number; payment: Payment }> {
  if (form.payType !== PAY_WECHAT) refuse('暂不支持该支付方式')
  if (form.goodsNum < 1 || form.goodsNum > MAX_GOODS_NUM) refuse('购买数量不正确')
  const goods = await db.get<{ goods_id: number; goods_name: string; goods_price_max: string; beans: number }>('SELECT * FROM goods WHERE goods_id = ? AND on_sale = 1', [
    form.goodsId,
  ])
  if (!goods) refuse('该宠豆包已下架')
  if (settings.mode !== 'local') refuse('支付服务暂不可用，请稍后再试')
  const t = now()
  const orderNo = `${dateTimeText(t).replace(/\D/g, '')}${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}`
  const prepayId = `dev-${crypto.randomBytes(12).toString('hex')}`
  const orderId = (await db.value<number>(
    'INSERT INTO orders (order_no, user_id, goods_id, goods_name, goods_num, beans, amount, pay_type, prepay_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [orderNo, userId, goods.goods_id, goods.goods_name, form.goodsNum, goods.beans * form.goodsNum, yuan(toFen(goods.goods_price_max) * form.goodsNum), form.payType, prepayId, dateTimeText(t)],
  )) as number
  return {
    order_id: orderId,
    payment: {
      appid: await getSetting(db, 'wxpay_appid'),
      mch_id: await getSetting(db, 'wxpay_mch_id'),
      prepay_id: prepayId,
      nonce_str: crypto.randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(t.getTime() / 1000)),
      sign: '',
    },
  }
}

/** Marks the user's order paid and credits its beans, once: only the payment that moves it from unpaid credits. */
export async function payOrder(db: Db, userId: number, prepayId: string): Promise<{ beans: number }> {
  return db.transaction(async (tx) => {
    const order = await tx.get<{ id: number; status: string; beans: number; goods_name: string }>('SELECT * FROM orders WHERE prepay_id = ? AND user_id = ?', [prepayId, userId])
    if (!order) refuse('订单不存在')
    const paid = await tx.run("UPDATE orders SET status = 'paid', pay_time = ? WHERE id = ? AND status = 'unpaid'", [dateTimeText(), order.id])
    if (paid.changes === 0) refuse('订单已支付')
    await changeBeans(tx, userId, order.beans, `购买宠豆：${order.goods_name}`, 'buy')
    return { beans: order.beans }
  })
}
