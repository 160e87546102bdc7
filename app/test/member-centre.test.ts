import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@dcloudio/uni-app', () => ({ onShow: () => {}, onHide: () => {}, onLoad: () => {} }))
const payment = vi.hoisted(() => ({ result: 'paid' as 'paid' | 'cancel' }))
vi.mock('@/platform/payment', () => ({
  requestWxPayment: () => (payment.result === 'paid' ? Promise.resolve() : Promise.reject({ errMsg: 'requestPayment:fail cancel' })),
}))

const { countText, signInArea, useMyPage } = await import('@/pages/member/index/my-page')
const { normalGender, saveProblem } = await import('@/pages/member/set/user-info')
const { uploadOutcome } = await import('@/utils/answer')
const { regionColumns, regionOf, regionText, moveColumn } = await import('@/components/region-row/region')
const { signOut } = await import('@/pages/member/set/sign-out')
const { legalBody } = await import('@/pages/member/set/legal-text')
const { sizeText } = await import('@/pages/member/set/cache')
const { packsFor, useBuy } = await import('@/pages/member/buy')
const { beanChange } = await import('@/pages/member/bean-change')
const { htmlNodes, safeNodes } = await import('@/platform/rich-nodes')
const { takeExchanged, usePrize } = await import('@/pages/member/prize')
type Reply = (typeof fakeUni.requests)[number]

const flush = () => vi.advanceTimersByTimeAsync(0)
const ok = (data: unknown = null, message = 'success') => ({ status: 200, message, data })
const requestsTo = (path: string) => fakeUni.requests.filter((r) => r.url.includes(path))
const toasts = () => fakeUni.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  fakeUni.storage.set('Access-Token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my page', () => {
  it.each([
    [0, '-'],
    [undefined, '-'],
    ['-', '-'],
    [7, '7'],
    ['12', '12'],
  ])('count %s shows as %s', (value, text) => {
    expect(countText(value)).toBe(text)
  })

  const base = { can_sign_in: false, sign_in_today: false, tomorrow_sign_in: false, sign_in_beans_today: 0, sign_in_beans_tomorrow: 0, beans_new: 0, bean: 0 }
  it.each([
    ['may sign in', { can_sign_in: true }, { tomorrowBeans: null, action: 'sign' }],
    ['signed, tomorrow rewarded', { sign_in_today: true, tomorrow_sign_in: true, sign_in_beans_tomorrow: 400 }, { tomorrowBeans: 400, action: 'signed' }],
    ['signed, tomorrow not rewarded', { sign_in_today: true, sign_in_beans_tomorrow: 400 }, { tomorrowBeans: null, action: 'signed' }],
    ['not signed, may not sign', {}, { tomorrowBeans: null, action: null }],
  ])('sign-in area when %s', (_, fields, area) => {
    expect(signInArea({ ...base, ...fields })).toEqual(area)
  })

  it('signs in once for two quick taps, reloads the profile and shows the popup; a refusal toasts', async () => {
    const my = useMyPage()
    my.profile.value = { ...my.profile.value, can_sign_in: true }
    void my.signIn()
    void my.signIn()
    expect(requestsTo('/api/my/Signin')).toHaveLength(1)
    requestsTo('/api/my/Signin')[0].reply(200, ok({ sign_in_beans_today: 300, sign_in_beans_tomorrow: 400, tomorrow_sign_in: true }))
    await flush()
    expect(fakeUni.storage.has('user_id')).toBe(false)
    requestsTo('/api/my/myinfo')[0].reply(200, ok({ user_id: 9, nick_name: 'n', sign_in_today: true }))
    await flush()
    expect(fakeUni.storage.get('user_id')).toBe(9)
    expect(requestsTo('/api/my/resetBeansNew')).toHaveLength(1)
    expect(my.popup).toMatchObject({ shown: true, sign_in_beans_today: 300, sign_in_beans_tomorrow: 400, tomorrow_sign_in: true })
    expect(my.hasLogin.value).toBe(true)

    my.profile.value = { ...my.profile.value, can_sign_in: true }
    void my.signIn()
    requestsTo('/api/my/Signin')[1].reply(200, { status: 500, message: '今天已经签到过了', data: null })
    await flush()
    expect(toasts()).toEqual(['今天已经签到过了'])
  })

  it('a guest loads nothing', () => {
    fakeUni.storage.delete('Access-Token')
    useMyPage().load()
    expect(fakeUni.requests).toHaveLength(0)
  })
})

describe('profile editor', () => {
  it.each([
    ['女', 2],
    ['男', 1],
    ['保密', 3],
    [2, 2],
    [0, ''],
    [undefined, ''],
  ])('gender %s is %s', (value, gender) => {
    expect(normalGender(value)).toBe(gender)
  })

  const full = { nick_name: '阿橘', province: '浙江省', city: '杭州市', area: '西湖区', gender: 1 as const }
  it.each([
    [{ ...full, nick_name: '  ' }, '昵称不能为空'],
    [{ ...full, area: '' }, '地区不能为空'],
    [{ ...full, gender: '' as const }, '性别不能为空'],
    [full, null],
  ])('save checks %#', (profile, problem) => {
    expect(saveProblem(profile)).toBe(problem)
  })

  it.each([
    ['{"status":200,"data":{"fileInfo":{"file_id":4,"preview_url":"/uploads/a.png"}}}', 4],
    ['{"status":500,"message":"文件过大","data":null}', null],
    ['<html>502</html>', null],
  ])('upload answer %s names file %s', (body, fileId) => {
    const uploaded = uploadOutcome(body)
    expect(uploaded.ok ? uploaded.data.file_id : null).toBe(fileId)
  })

  it('the region picker narrows each column to the one on its left', () => {
    const zhejiang = regionColumns([0, 0, 0])[0].indexOf('浙江省')
    const picked = moveColumn([3, 2, 5], 0, zhejiang)
    expect(picked).toEqual([zhejiang, 0, 0])
    const [, cities] = regionColumns(picked)
    const hangzhou = cities.indexOf('杭州市')
    const districts = regionColumns([zhejiang, hangzhou, 0])[2]
    expect(regionOf([zhejiang, hangzhou, districts.indexOf('西湖区')])).toEqual({ province: '浙江省', city: '杭州市', area: '西湖区' })
    // Cities without districts of their own list their towns (东莞市).
    const guangdong = regionColumns([0, 0, 0])[0].indexOf('广东省')
    const dongguan = regionColumns([guangdong, 0, 0])[1].indexOf('东莞市')
    expect(regionOf([guangdong, dongguan, 0]).area).not.toBe('')
  })

  it.each([
    [{ province: '北京市', city: '北京市', area: '东城区' }, '北京市东城区'],
    [{ province: '浙江省', city: '杭州市', area: '西湖区' }, '浙江省杭州市西湖区'],
    [{ province: '浙江省', city: '', area: '西湖区' }, ''],
  ])('the region %o reads %s', (region, shown) => expect(regionText(region)).toBe(shown))
})

describe('signing out', () => {
  it('clears the user state and the message dot locally, then restarts at the home tab', () => {
    fakeUni.storage.set('user_id', 9)
    fakeUni.storage.set('index_pet_id', 5)
    fakeUni.tabBarRedDot.add(2)
    signOut()
    expect(fakeUni.storage.has('Access-Token')).toBe(false)
    expect(fakeUni.storage.has('user_id')).toBe(false)
    expect(fakeUni.storage.get('index_pet_id')).toBe(0)
    expect(fakeUni.tabBarRedDot.has(2)).toBe(false)
    expect(fakeUni.navigations).toEqual([expect.objectContaining({ kind: 'reLaunch', url: '/pages/index/index' })])
    expect(fakeUni.requests).toHaveLength(0)
  })
})

describe('cache row', () => {
  it.each([
    [0, '0KB'],
    [1536, '1.5KB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.29MB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('beans', () => {
  it.each([
    [50, '+50', true],
    [-300, '-300', false],
    [0, '0', false],
  ])('bill line %s shows %s', (beans, text, earned) => {
    expect(beanChange(beans)).toEqual({ text, earned })
  })

  const packs = [
    { goods_id: 1, goods_name: 'a', image: '', goods_price_max: '6', category: '安卓,IOS', beans: 60 },
    { goods_id: 2, goods_name: 'b', image: '', goods_price_max: '6', category: 'IOS', beans: 60 },
    { goods_id: 3, goods_name: 'c', image: '', goods_price_max: '6', category: '安卓', beans: 60 },
  ]
  it.each([
    [false, [1, 3]],
    [true, [1, 2]],
  ])('packs on iOS %s: %s', (ios, ids) => {
    expect(packsFor(packs, ios).map((p) => p.goods_id)).toEqual(ids)
  })

  it.each([
    ['paid', ['navigateTo']],
    ['cancel', []],
  ] as const)('a payment %s: one order for two taps, the account screen only when paid', async (result, navigations) => {
    payment.result = result
    const buy = useBuy()
    void buy.buy(packs[0])
    void buy.buy(packs[0])
    expect(requestsTo('/api/Checkout/order')).toHaveLength(1)
    expect(requestsTo('/api/Checkout/order')[0].data).toEqual({ goodsId: 1, payType: 20, goodsSkuId: 0, goodsNum: 1 })
    requestsTo('/api/Checkout/order')[0].reply(200, ok({ payment: { appid: 'a', mch_id: 'm', prepay_id: 'p', nonce_str: 'n', timestamp: '1', sign: 's' } }))
    await flush()
    expect(fakeUni.navigations.map((n) => n.kind)).toEqual(navigations)
    expect(toasts()).toEqual([])
    expect(buy.busy.value).toBeNull()
  })

  it('an order without an answer toasts "网络异常!"', async () => {
    const buy = useBuy()
    void buy.buy(packs[0])
    requestsTo('/api/Checkout/order')[0].fail()
    await flush()
    expect(toasts()).toEqual(['网络异常!'])
  })

  it('loads the prize by the id of its link and exchanges it at the server\'s price to the address chosen, after asking; two taps send one request', async () => {
    const { prize, state, load, exchange, takeAddress } = usePrize()
    void load({ id: 3, name: '假的', beans: 0 })
    expect(requestsTo('/api/exchange.Index/goodsDetail').map((r) => r.url)).toEqual(['/api/exchange.Index/goodsDetail?id=3'])
    requestsTo('/api/exchange.Index/goodsDetail')[0].reply(200, ok({ id: 3, name: '猫爬架', beans: 20000, content: '', img_url: '', stock: 2 }))
    await flush()
    expect([state.value, prize.value?.beans]).toEqual(['shown', 20000])

    // Without an address the exchange opens the address book to choose or add one.
    await exchange()
    expect([toasts(), fakeUni.navigations.map((n) => n.url)]).toEqual([['请选择收货地址'], [expect.stringMatching(/^\/pages\/member\/address\/list\?choose=1&choice=\d+$/)]])
    fakeUni.toasts.length = 0
    fakeUni.navigations.length = 0
    takeAddress({ id: 8, name: '王小明', phone: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', street: '文一路99号', is_default: 1 })

    fakeUni.modalAnswers.push(false)
    await exchange()
    expect(fakeUni.modals.map((m) => m.content)).toEqual(['确定花费 20000 宠豆兑换「猫爬架」，寄往王小明 浙江省杭州市西湖区文一路99号吗？'])
    expect(requestsTo('/api/exchange.Index/action')).toHaveLength(0)

    void exchange()
    void exchange()
    await flush()
    expect(requestsTo('/api/exchange.Index/action').map((r) => r.data)).toEqual([{ ex_goods_id: 3, address_id: 8 }])
    const ship = { ship_name: '王小明', ship_phone: '13912345678', ship_address: '浙江省杭州市西湖区文一路99号' }
    requestsTo('/api/exchange.Index/action')[0].reply(200, ok({ id: 1, ...ship }, '兑换成功'))
    await flush()
    expect(toasts()).toEqual(['兑换成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fakeUni.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeUni.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/member/change-the-results' })])
    expect([takeExchanged(), takeExchanged()]).toEqual([{ name: '猫爬架', ...ship }, null])
  })

  it.each([
    ['a link without an id', {}, null, 'gone'],
    ['a prize the server does not have', { id: 4 }, (r: Reply) => r.reply(200, { status: 400, message: '奖品不存在或已下架', data: null }), 'gone'],
    ['no answer', { id: 4 }, (r: Reply) => r.fail(), 'failed'],
  ] as const)('%s leaves nothing to exchange', async (_case, linked, answerWith, expected) => {
    const { prize, state, load } = usePrize()
    void load(linked)
    const sent = requestsTo('/api/exchange.Index/goodsDetail')
    if (answerWith) answerWith(sent[0])
    await flush()
    expect([state.value, prize.value]).toEqual([expected, null])
  })
})

describe('rich text', () => {
  const text = (nodes: ReturnType<typeof htmlNodes>): string => nodes.map((n) => n.text ?? text(n.children ?? [])).join('')
  const names = (nodes: ReturnType<typeof htmlNodes>): string[] => nodes.flatMap((n) => (n.name ? [n.name, ...names(n.children ?? [])] : []))

  it('keeps formatting of a prize text and drops scripts, handlers, links and outside pictures', () => {
    const nodes = htmlNodes(
      '<p style="color:red;background:url(https://x.example/a.png)" onclick="steal()">精选<strong>鸡肉干</strong></p>' +
        '<script>alert(1)</script><style>p{}</style><iframe src="https://x.example"></iframe>' +
        '<img src="https://x.example/t.png" onerror="steal()"><img src="//x.example/t.png"><img src="/uploads/own.png">' +
        '<a href="javascript:steal()">客服</a><svg><image href="https://x.example/s.png"/></svg>&lt;b&gt;',
    )
    expect(text(nodes)).toBe('精选鸡肉干客服<b>')
    expect(names(nodes)).toEqual(['p', 'strong', 'img', 'span'])
    expect(nodes[0].attrs).toEqual({ style: 'color:red' })
    expect(nodes.find((n) => n.name === 'img')?.attrs?.src).toBe('/uploads/own.png')
    expect(JSON.stringify(nodes)).not.toMatch(/x\.example|steal|alert/)
  })

  // Nodes handed to the web build's rich text straight, not parsed from HTML: drawn only after the same allowlist.
  const t = (text: string) => ({ type: 'text' as const, text })
  it.each([
    ['a script', [{ name: 'script', children: [t('alert(1)')] }], []],
    ['a script inside a kept element', [{ name: 'div', children: [{ name: 'SCRIPT', children: [t('x')] }, t('正文')] }], [{ name: 'div', attrs: {}, children: [t('正文')] }]],
    ['handlers, a link target and a bad class', [{ name: 'a', attrs: { href: 'javascript:steal()', onclick: 'steal()', class: 'x" onmouseover="steal()' }, children: [t('客服')] }], [{ name: 'span', attrs: {}, children: [t('客服')] }]],
    ['a style that fetches, a class kept', [{ name: 'p', attrs: { style: 'color:red;background-image:url(https://x.example/a.png)', class: 'notice', onmouseover: 'steal()' } }], [{ name: 'p', attrs: { style: 'color:red', class: 'notice' }, children: [] }]],
    ['a javascript: picture', [{ name: 'img', attrs: { src: 'javascript:steal()' } }], []],
    ['an outside picture', [{ name: 'img', attrs: { src: 'https://x.example/t.png' } }], []],
    ['a picture of our own', [{ name: 'img', attrs: { src: '/uploads/own.png', onerror: 'steal()' } }], [{ name: 'img', attrs: { src: '/uploads/own.png', style: 'max-width:100%;height:auto;display:block' }, children: [] }]],
    ['an unknown element', [{ name: 'marquee', attrs: { onstart: 'steal()' }, children: [t('滚动')] }], [t('滚动')]],
    ['markup in a text', [t('<img src=x onerror=steal()>')], [t('<img src=x onerror=steal()>')]],
    ['a table cell span', [{ name: 'td', attrs: { colspan: '2', rowspan: '3' } }], [{ name: 'td', attrs: { colspan: '2' }, children: [] }]],
    ['children of a line break', [{ name: 'br', children: [t('x')] }], [{ name: 'br', attrs: {}, children: [] }]],
    ['a node with neither name nor text', [{}], []],
  ] as const)('%s', (_, nodes, drawn) => {
    expect(safeNodes(nodes as never)).toEqual(drawn)
  })
})

describe('agreements', () => {
  it('the in-app text is the site page body without its footer, its links as plain text', () => {
    const body = legalBody('<html><head><title>t</title></head><body>\n<h1>协议</h1><p><a href="#a">正文</a></p>\n<footer>运营方</footer>\n</body></html>')
    expect(body).toBe('<h1>协议</h1><p><a href="#a">正文</a></p>')
    expect(htmlNodes(body)).toEqual([
      { name: 'h1', attrs: {}, children: [{ type: 'text', text: '协议' }] },
      { name: 'p', attrs: {}, children: [{ name: 'span', attrs: {}, children: [{ type: 'text', text: '正文' }] }] },
    ])
  })
})
