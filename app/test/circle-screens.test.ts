/*
 * Tests the logic behind the moment search, the user home and the in-app web page without mounting
 * any component. The chat service and the page-show hook are stubbed before the dynamic imports
 * load the code under test. The tests then drive the returned methods and refs, answer recorded
 * requests by hand and look at what the fake uni collected; the web address cases are a plain
 * table of input and result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

vi.mock('@/services/im', () => ({ init: vi.fn(), out: vi.fn() }))
vi.mock('@dcloudio/uni-app', () => ({ onShow: () => {} }))

const { useMomentSearch } = await import('@/pages/pet/moment-search')
const { counterText, useUserHome } = await import('@/pages/pet/user-home')
const { webAddress } = await import('@/pages/pet/web-address')

/**
 * URL decodes the percent escapes, so the tests compare the text as typed. An "&" sent unescaped
 * would cut keywords short and show up here.
 */
const lists = () => fakeUni.requests.filter((r) => r.url.includes('/moments.index/list')).map((r) => new URL(r.url, 'http://x').searchParams)

// Some tests turn on fake timers and don't restore them. Left on, they would stall flush, which
// waits for a setTimeout.
afterEach(() => {
  vi.useRealTimers()
})

describe('moment search', () => {
  it('asks page 1 for each text in turn, keeps Chinese, "&", "=", "%" and spaces intact, and asks nothing for no text', async () => {
    const search = useMomentSearch()
    await search.query(1)
    expect(lists()).toHaveLength(0)
    expect(search.list.value).toEqual([])
    for (const words of ['猫', '猫 粮&罐头=好%']) {
      search.keywords.value = words
      // query isn't called here: changing keywords must send the request by itself. Flushing
      // inside the loop keeps the two texts separate changes.
      await flush()
    }
    expect(lists().map((q) => [q.get('page'), q.get('type'), q.get('pet_id'), q.get('keywords')])).toEqual([
      ['1', '6', '0', '猫'],
      ['1', '6', '0', '猫 粮&罐头=好%'],
    ])
    search.keywords.value = ''
    await flush()
    expect(lists()).toHaveLength(2)
  })
})

describe('user home', () => {
  it('leaves with "参数异常" when opened without a user', () => {
    vi.useFakeTimers()
    const home = useUserHome()
    expect(home.start({})).toBe(false)
    // '0' is a non-empty string and so truthy; a bare truthiness check would let it through.
    expect(home.start({ user_id: '0' })).toBe(false)
    expect(fakeUni.toasts[0].title).toBe('参数异常')
    vi.advanceTimersByTime(1500)
    expect(fakeUni.navigations[0]).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('offers a private message only on another user\'s home and hands the chat its peer', async () => {
    // The stored id is the number 7 while the route gives the string '7'; both must count as the
    // same user.
    fakeUni.storage.set('user_id', 7)
    fakeUni.storage.set('Access-Token', 'tok')
    const home = useUserHome()
    home.start({ user_id: '7' })
    expect(home.showIm.value).toBe(false)
    home.start({ user_id: '9' })
    expect(home.showIm.value).toBe(true)
    // Kept unawaited, because the promise can't settle until the test sends the reply below.
    const loading = home.loadProfile()
    fakeUni.requests.at(-1)!.reply(200, { status: 200, message: '', data: { user_id: 9, nick_name: '布偶喵', avatar: '/a.png', attention: 1, fans_count: 0 } })
    await loading
    home.chat()
    const opened = new URL(fakeUni.navigations.at(-1)!.url!, 'http://x')
    expect(opened.pathname).toBe('/pages/message/im')
    // The peer travels as JSON in one query parameter. Its id is the number 9 from the profile
    // answer, not the string '9' from the route.
    expect(JSON.parse(opened.searchParams.get('peer')!)).toEqual({ id: 9, name: '布偶喵', avatar: '/a.png' })
  })

  it('shows "-" for a counter that is 0 or missing', () => {
    expect([0, undefined, null, 3, '12'].map(counterText)).toEqual(['-', '-', '-', '3', '12'])
  })

  it('leaves with "网络异常!" when the profile gets no answer', async () => {
    vi.useFakeTimers()
    const home = useUserHome()
    home.start({ user_id: '9' })
    const loading = home.loadProfile()
    fakeUni.requests.at(-1)!.fail()
    await loading
    expect(fakeUni.toasts.at(-1)?.title).toBe('网络异常!')
  })
})

describe('in-app web page', () => {
  // The first address is wholly escaped and gets decoded. The third is already plain, so its %26
  // must stay: decoding it would turn q=a%26b into q=a plus a stray b parameter. Schemes other
  // than http and https, and a missing address, give an empty string.
  it.each([
    ['https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D%E4%B8%AD', 'https://example.com/a?b=1&c=中'],
    ['http://localhost:8080/privacy.html', 'http://localhost:8080/privacy.html'],
    ['https://example.com/s?q=a%26b&c=1', 'https://example.com/s?q=a%26b&c=1'],
    ['javascript%3Aalert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:text/html,hi', ''],
    [undefined, ''],
  ])('opens %s as %j', (raw, url) => {
    expect(webAddress(raw)).toBe(url)
  })
})
