import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, makeServer, type TestServer } from './helpers.ts'
import { runCommand } from '../src/cli/index.ts'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
  const add = s.sql.prepare('INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit, sort, on_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  add.run('零食礼包', '/uploads/a.png', 300, '<p>好吃</p>', 5, 2, 0, 1) // 1
  add.run('饮水机', '', 1000, '', 1, 1, 1, 1) // 2
  add.run('已兑完', '', 10, '', 0, 1, 2, 1) // 3
  add.run('下架', '', 10, '', 5, 1, 3, 0) // 4
})
afterEach(async () => {
  await s.close()
})

/** A delivery address of the user, added through the API. */
const addAddress = (token: string, over: object = {}) =>
  s.call('POST', '/api/address/save', { token, body: { id: 0, name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', street: '文三路1号', is_default: 0, ...over } }).then((r) => r.data.id as number)

// Each user's exchanges go to an address of their own, added on the first one.
const shipping = new Map<string, Promise<number>>()
const exchange = async (token: string, id: number) => {
  if (!shipping.has(token)) shipping.set(token, addAddress(token))
  return s.call('POST', '/api/exchange.Index/action', { token, body: { ex_goods_id: id, address_id: await shipping.get(token) } })
}
const account = (token: string) => s.call('GET', '/api/my/myBeans', { token }).then((r) => r.data)

describe('prizes', () => {
  it('lists the prizes on sale, paged', async () => {
    const u = createUser(s.sql)
    const page = (await s.call('GET', '/api/exchange.Index/goodsList?page=1', { token: u.token })).data
    expect(page.total).toBe(3)
    expect(page.data[0]).toMatchObject({ id: 1, name: '零食礼包', img_url: '/uploads/a.png', beans: 300, content: '<p>好吃</p>' })
  })

  it('answers one prize by id as the list has it, and refuses one off sale or unknown', async () => {
    const u = createUser(s.sql)
    const one = (id: number) => s.call('GET', `/api/exchange.Index/goodsDetail?id=${id}`, { token: u.token })
    expect((await one(2)).data).toEqual({ id: 2, name: '饮水机', img_url: '', beans: 1000, content: '', stock: 1 })
    for (const id of [4, 99]) expect(await one(id)).toMatchObject({ status: 400, message: '奖品不存在或已下架' })
  })

  it('an exchange holds the price as advanced beans, with a log line', async () => {
    const u = createUser(s.sql, { beans_useable: 1000 })
    expect(await exchange(u.token, 1)).toMatchObject({ status: 200, message: '兑换成功' })
    expect(await account(u.token)).toEqual({ beans_useable: 700, beans_advance: 300, beans_total: 1000 })
    expect((await s.call('GET', '/api/Beans/useLog?page=1', { token: u.token })).data.data[0]).toMatchObject({ remark: '兑换奖品：零食礼包', beans: -300 })
    expect(s.sql.prepare('SELECT stock FROM prizes WHERE id = 1').pluck().get()).toBe(4)
  })

  it.each([
    ['not enough beans', 50, [2], '宠豆不足'],
    ['a prize that is gone', 5000, [3], '奖品已兑完'],
    ['a prize off sale', 5000, [4], '奖品不存在或已下架'],
    ['the per-user limit', 5000, [1, 1, 1], '该奖品每人限兑2次'],
  ])('refuses %s and changes nothing', async (_case, beans, ids, message) => {
    const u = createUser(s.sql, { beans_useable: beans })
    for (const id of ids.slice(0, -1)) expect((await exchange(u.token, id)).status).toBe(200)
    const before = await account(u.token)
    expect(await exchange(u.token, ids.at(-1)!)).toMatchObject({ status: 400, message })
    expect(await account(u.token)).toEqual(before)
  })

  it('the last prize goes to one user only; the limit counts per user', async () => {
    const a = createUser(s.sql, { beans_useable: 5000 })
    const b = createUser(s.sql, { beans_useable: 5000 })
    expect((await exchange(a.token, 2)).status).toBe(200)
    expect((await exchange(b.token, 2)).message).toBe('奖品已兑完')
    expect((await exchange(b.token, 1)).status).toBe(200)
  })

  it('concurrent exchanges never spend more than the balance', async () => {
    s.sql.prepare('UPDATE prizes SET stock = 100, per_user_limit = 100 WHERE id = 1').run()
    const u = createUser(s.sql, { beans_useable: 1000 })
    const answers = await Promise.all(Array.from({ length: 10 }, () => exchange(u.token, 1)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    expect(await account(u.token)).toEqual({ beans_useable: 100, beans_advance: 900, beans_total: 1000 })
    expect(s.sql.prepare('SELECT COUNT(*) FROM bean_log WHERE user_id = ?').pluck().get(u.id)).toBe(3)
  })
})

describe('settling an exchange from the command line', () => {
  it('confirm spends the held beans; return gives them back and frees the prize', async () => {
    const u = createUser(s.sql, { beans_useable: 600 })
    await exchange(u.token, 1)
    await exchange(u.token, 1)
    expect((await runCommand(s.db, ['exchanges', 'pending'])).split('\n')).toHaveLength(2)

    expect(await runCommand(s.db, ['confirm', '1'])).toContain('confirmed')
    expect(await account(u.token)).toEqual({ beans_useable: 0, beans_advance: 300, beans_total: 300 })
    expect(await runCommand(s.db, ['return', '2'])).toContain('returned')
    expect(await account(u.token)).toEqual({ beans_useable: 300, beans_advance: 0, beans_total: 300 })
    expect(s.sql.prepare('SELECT stock FROM prizes WHERE id = 1').pluck().get()).toBe(4)
    // a returned exchange no longer counts against the limit
    expect((await exchange(u.token, 1)).status).toBe(200)

    const log = (await s.call('GET', '/api/Beans/useLog?page=1', { token: u.token })).data.data.map((l: { remark: string; beans: number }) => [l.remark, l.beans])
    expect(log.slice(0, 3)).toEqual([
      ['兑换奖品：零食礼包', -300],
      ['兑换退回：零食礼包', 300],
      ['奖品已发放：零食礼包（预支300宠豆已扣除）', 0],
    ])
    expect(s.sql.prepare("SELECT title FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id").pluck().all(u.id)).toEqual(['奖品已发放', '奖品兑换已退回'])
    await expect(runCommand(s.db, ['confirm', '1'])).rejects.toThrow(/already confirmed/)
    await expect(runCommand(s.db, ['return', '99'])).rejects.toThrow(/no exchange/)
  })

  it('shows and changes settings', async () => {
    expect(await runCommand(s.db, ['setting', 'univerify_login', '1'])).toBe('univerify_login = 1')
    expect(await runCommand(s.db, ['setting'])).toContain('univerify_login = 1')
    await expect(runCommand(s.db, ['setting', 'nope', '1'])).rejects.toThrow(/unknown setting/)
    await expect(runCommand(s.db, ['launch'])).rejects.toThrow(/usage/)
  })
})

describe('delivery addresses', () => {
  const list = (token: string) => s.call('GET', '/api/address/list', { token }).then((r) => r.data as { id: number; name: string; is_default: number }[])

  it('the first is the default; a new default takes the mark; deleting the default hands it to the newest left', async () => {
    const u = createUser(s.sql)
    const home = await addAddress(u.token, { name: '家' })
    const office = await addAddress(u.token, { name: '公司' })
    expect((await list(u.token)).map((a) => [a.name, a.is_default])).toEqual([['家', 1], ['公司', 0]])
    const parents = await addAddress(u.token, { name: '爸妈家', is_default: 1 })
    expect((await list(u.token)).map((a) => [a.name, a.is_default])).toEqual([['爸妈家', 1], ['公司', 0], ['家', 0]])
    expect((await s.call('POST', '/api/address/setDefault', { token: u.token, body: { id: home } })).message).toBe('已设为默认地址')
    expect((await s.call('POST', '/api/address/del', { token: u.token, body: { id: home } })).status).toBe(200)
    expect((await list(u.token)).map((a) => [a.id, a.is_default])).toEqual([[parents, 1], [office, 0]])
    // An edit keeps the default's mark.
    await addAddress(u.token, { id: parents, name: '老家', is_default: 0 })
    expect((await list(u.token))[0]).toMatchObject({ id: parents, name: '老家', is_default: 1 })
  })

  it.each([
    [{ name: ' ' }, '请输入收货人'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: '23800000000' }, '请输入正确的手机号'],
    [{ area: '' }, '请选择所在地区'],
    [{ street: '' }, '请输入详细地址'],
    [{ street: '路'.repeat(101) }, '详细地址最多100个字'],
  ])('refuses %o with "%s"', async (over, message) => {
    const u = createUser(s.sql)
    expect((await s.call('POST', '/api/address/save', { token: u.token, body: { id: 0, name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', street: '文三路1号', is_default: 0, ...over } })).message).toBe(message)
  })

  it("are their user's alone: another user's id is unknown to every operation and to an exchange; a guest is asked to sign in", async () => {
    const owner = createUser(s.sql, { beans_useable: 1000 })
    const other = createUser(s.sql, { beans_useable: 1000 })
    const id = await addAddress(owner.token)
    const tries = [
      ['/api/address/save', { id, name: '李四', phone: '13900000000', province: '浙江省', city: '杭州市', area: '西湖区', street: '别处', is_default: 1 }],
      ['/api/address/setDefault', { id }],
      ['/api/address/del', { id }],
      ['/api/exchange.Index/action', { ex_goods_id: 1, address_id: id }],
    ] as const
    for (const [url, body] of tries) {
      expect((await s.call('POST', url, { token: other.token, body })).status, url).toBe(404)
      expect((await s.call('POST', url, { body })).status, url).toBe(401)
    }
    expect((await s.call('GET', '/api/address/list', {})).status).toBe(401)
    expect(await list(other.token)).toEqual([])
    expect((await list(owner.token))[0]).toMatchObject({ id, name: '张三' })
    expect(s.sql.prepare('SELECT COUNT(*) FROM prize_exchanges').pluck().get()).toBe(0)
  })

  it('an exchange asks for one, keeps a copy of it that outlives the address, and the operator lists where it goes', async () => {
    const u = createUser(s.sql, { beans_useable: 1000 })
    expect(await s.call('POST', '/api/exchange.Index/action', { token: u.token, body: { ex_goods_id: 1 } })).toMatchObject({ status: 400, message: '请选择收货地址' })
    const id = await addAddress(u.token, { name: '王小明', phone: '13912345678', street: '文一路99号' })
    const done = await s.call('POST', '/api/exchange.Index/action', { token: u.token, body: { ex_goods_id: 1, address_id: id } })
    expect(done).toMatchObject({ status: 200, message: '兑换成功', data: { ship_name: '王小明', ship_phone: '13912345678', ship_address: '浙江省杭州市西湖区文一路99号' } })
    await s.call('POST', '/api/address/del', { token: u.token, body: { id } })
    expect(await runCommand(s.db, ['exchanges'])).toMatch(/^#1 {2}user \d+ {2}零食礼包 {2}300 beans {2}pending .* to 王小明 13912345678 浙江省杭州市西湖区文一路99号$/)
  })
})
