import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, makeServer, type TestServer } from './helpers.ts'
import { setSetting } from '../src/settings.ts'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
  const add = s.sql.prepare('INSERT INTO goods (goods_name, goods_price_max, beans, category, sort, on_sale) VALUES (?, ?, ?, ?, ?, ?)')
  add.run('600宠豆', '6.00', 600, '安卓,IOS', 0, 1)
  add.run('6800宠豆', '68.00', 6800, 'IOS', 1, 1)
  add.run('下架包', '1.00', 100, '安卓', 2, 0)
})
afterEach(async () => {
  await s.close()
})

const order = (token: string, goodsId: number, extra: Record<string, unknown> = {}) =>
  s.call('POST', '/api/Checkout/order', { token, body: { goodsId, payType: 20, goodsSkuId: 0, goodsNum: 1, ...extra } })

describe('bean packs and orders', () => {
  it('lists the packs on sale in order, with their fields', async () => {
    const u = createUser(s.sql)
    const list = (await s.call('GET', '/api/Goods/list', { token: u.token })).data
    expect(list.map((p: { goods_name: string }) => p.goods_name)).toEqual(['600宠豆', '6800宠豆'])
    expect(list[0]).toMatchObject({ goods_id: 1, goods_name: '600宠豆', image: '', goods_price_max: '6.00', category: '安卓,IOS' })
  })

  it('an order answers the payment parameters from the settings; paying credits the beans once', async () => {
    await setSetting(s.db, 'wxpay_appid', 'wx-demo')
    await setSetting(s.db, 'wxpay_mch_id', '1900000001')
    const u = createUser(s.sql)
    const res = await order(u.token, 2)
    expect(res.status).toBe(200)
    expect(Object.keys(res.data.payment).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'prepay_id', 'sign', 'timestamp'])
    expect(res.data.payment).toMatchObject({ appid: 'wx-demo', mch_id: '1900000001' })
    expect(s.sql.prepare('SELECT status, beans, amount FROM orders').get()).toEqual({ status: 'unpaid', beans: 6800, amount: '68.00' })

    const other = createUser(s.sql)
    const pay = (token: string) => s.call('POST', '/api/dev/payOrder', { token, body: { prepay_id: res.data.payment.prepay_id } })
    expect(await pay(other.token)).toMatchObject({ status: 400, message: '订单不存在' })
    expect((await pay(u.token)).status).toBe(200)
    expect(await pay(u.token)).toMatchObject({ status: 400, message: '订单已支付' })
    expect((await s.call('GET', '/api/my/myBeans', { token: u.token })).data.beans_useable).toBe(6800)
    const log = (await s.call('GET', '/api/Beans/useLog?page=1', { token: u.token })).data.data
    expect(log).toEqual([expect.objectContaining({ remark: '购买宠豆：6800宠豆', beans: 6800 })])
  })

  it.each([
    [3, {}, '该宠豆包已下架'],
    [99, {}, '该宠豆包已下架'],
    [1, { payType: 10 }, '暂不支持该支付方式'],
    [1, { goodsNum: 0 }, '购买数量不正确'],
  ])('refuses goods %s with %o', async (goodsId, extra, message) => {
    const u = createUser(s.sql)
    expect(await order(u.token, goodsId, extra)).toMatchObject({ status: 400, message })
    expect(s.sql.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
  })

  it('outside local mode there is no payment stand-in', async () => {
    const prod = await makeServer({ MEWBON_MODE: 'production' })
    try {
      prod.sql.prepare("INSERT INTO goods (goods_name, goods_price_max, beans, category) VALUES ('p', '1.00', 10, '安卓')").run()
      const u = createUser(prod.sql)
      expect((await prod.call('POST', '/api/Checkout/order', { token: u.token, body: { goodsId: 1, payType: 20, goodsSkuId: 0, goodsNum: 1 } })).status).toBe(400)
      expect((await prod.call('POST', '/api/dev/payOrder', { token: u.token, body: { prepay_id: 'dev-x' } })).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
