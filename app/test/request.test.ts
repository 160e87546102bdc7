/*
 * Runs the HTTP client against the fake uni. A test issues a request, answers or fails it by hand,
 * then flushes so that the promise callbacks have run before it looks at results, toasts, storage
 * and login calls. A 401 answer takes a path of its own, which ends in the login hook and is
 * guarded by state kept in the client's module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onLoginNeeded } from '@/utils/login-hook'
import { showLoading } from '@/utils/feedback'
import { flush } from './fake-uni'

const toLogin = vi.fn()
// Registered once for the whole file; the reset before each test clears the recorded calls but
// leaves the hook in place.
onLoginNeeded(() => toLogin())

/**
 * Loaded with await so that it runs after the hook is registered; a static import would be hoisted
 * above that.
 */
const { http, joinUrl, uploadFile, Method, resetLoginGuard } = await import('@/utils/request')

beforeEach(() => {
  toLogin.mockReset()
  // The guard outlives a test, so a 401 in one test could otherwise keep the login of the next
  // from opening.
  resetLoginGuard()
})

const last = () => fakeUni.requests[fakeUni.requests.length - 1]

describe('headers', () => {
  it('sends the token alone, or the platform alone without one', () => {
    const cases: [unknown, string, Record<string, string>][] = [
      ['tok-1', 'android', { 'Access-Token': 'tok-1' }],
      [undefined, 'android', { type: 'android' }],
      [undefined, 'ios', { type: 'ios' }],
      ['', 'ios', { type: 'ios' }],
    ]
    for (const [token, platform, header] of cases) {
      // Drops the token of the case before, which the cases without a token rely on.
      fakeUni.storage.clear()
      if (token !== undefined) fakeUni.storage.set('Access-Token', token)
      fakeUni.platform = platform
      void http.request({ url: '/api/my/myinfo', method: Method.GET })
      expect(last().header).toEqual(header)
    }
  })

  it('reads the token when each request is issued', () => {
    fakeUni.storage.set('Access-Token', 'tok')
    void http.request({ url: '/a', method: 'GET' })
    fakeUni.storage.delete('Access-Token')
    void http.request({ url: '/b', method: 'GET' })
    expect(fakeUni.requests.map((r) => r.header)).toEqual([{ 'Access-Token': 'tok' }, { type: 'android' }])
  })
})

describe('urls and bodies', () => {
  it('joins base and path with one slash; absolute urls stand alone', () => {
    expect(joinUrl('https://api.example.cn/', '/api/my/myinfo')).toBe('https://api.example.cn/api/my/myinfo')
    expect(joinUrl('https://api.example.cn', '/api/my/myinfo')).toBe('https://api.example.cn/api/my/myinfo')
    // All trailing slashes of the base go and a missing leading slash of the path is added.
    expect(joinUrl('https://api.example.cn//', 'api/x')).toBe('https://api.example.cn/api/x')
    expect(joinUrl('https://api.example.cn', 'https://other.cn/p')).toBe('https://other.cn/p')
    expect(joinUrl('https://api.example.cn', '//cdn.cn/p')).toBe('//cdn.cn/p')
  })

  it('sends POST data as the body with a 60 s time-out', () => {
    void http.request({ url: '/api/x', method: 'POST', data: { a: 1 } })
    expect(last()).toMatchObject({ method: 'POST', data: { a: 1 }, timeout: 60000 })
  })
})

describe('answers', () => {
  it('passes every HTTP status to the caller; a 500 with a message also toasts', async () => {
    const got: number[] = []
    void http.request({ url: '/a', method: 'GET' }).then((r) => got.push(r.statusCode))
    last().reply(500, { status: 500, message: '服务器错误', data: null })
    void http.request({ url: '/b', method: 'GET' }).then((r) => got.push(r.statusCode))
    last().reply(404, {})
    await flush()
    // Both promises resolve, so callers must check the status code themselves. The 404 has no
    // message and adds no toast; the toast of the 500 shows a fixed title, not the server's text.
    expect(got).toEqual([500, 404])
    expect(fakeUni.toasts).toEqual([{ title: '网络异常', icon: 'none', duration: 1500 }])
  })

  it('a transport failure reaches the failure handling and shows nothing', async () => {
    const failed = vi.fn()
    void http.request({ url: '/a', method: 'GET' }).catch(failed)
    last().fail()
    await flush()
    expect(failed).toHaveBeenCalled()
    expect(fakeUni.toasts).toEqual([])
  })

  it.each([
    ['body status 401', 200, { status: 401, message: '请先登录' }],
    ['HTTP 401', 401, {}],
  ])('%s removes the token, opens login and ends without a result', async (_name, code, body) => {
    fakeUni.storage.set('Access-Token', 'revoked')
    // Put up first so that the test can see the 401 handling take it down.
    showLoading({ title: '加载中' })
    const outcome = vi.fn()
    // The same mock takes success and failure, so no call means that the promise stays unsettled.
    void http.request({ url: '/a', method: 'GET' }).then(outcome, outcome)
    last().reply(code, body)
    await flush()
    expect(outcome).not.toHaveBeenCalled()
    expect(fakeUni.storage.has('Access-Token')).toBe(false)
    expect(fakeUni.loading).toBe(false)
    expect(toLogin).toHaveBeenCalledTimes(1)
    expect(fakeUni.toasts).toEqual([])
  })

  it('three 401 answers arriving together open login once', async () => {
    for (let i = 0; i < 3; i++) void http.request({ url: `/r${i}`, method: 'GET' })
    // All three are answered before the flush, so no handling has finished when the next answer
    // arrives.
    for (const r of fakeUni.requests) r.reply(200, { status: 401, message: '' })
    await flush()
    expect(toLogin).toHaveBeenCalledTimes(1)
  })
})

describe('upload', () => {
  it('sends the file in "file" with only the token header, and reports progress', async () => {
    const progress: number[] = []
    const done = uploadFile('blob:photo', (p) => progress.push(p))
    const up = fakeUni.uploads[0]
    expect(up).toMatchObject({ url: '/api/upload/run', name: 'file', header: { 'Access-Token': '' }, timeout: 60000 })
    up.progress(40)
    // The body arrives as JSON text and is parsed for the caller. Unlike a 401 in http.request,
    // this one is returned and opens no login.
    up.reply(200, JSON.stringify({ status: 401, message: '请先登录', data: null }))
    expect(await done).toMatchObject({ status: 401 })
    expect(progress).toEqual([40])
    expect(toLogin).not.toHaveBeenCalled()
  })
})
