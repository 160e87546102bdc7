/*
 * Covers passwords from the rule itself, through the form checks that return a message or null, to
 * the requests of the reset, change, code and sign-in binding screens. The OAuth platform module
 * is mocked, so authorisation succeeds or fails as a flag says, while requests are answered by
 * hand. Submits are mostly started without awaiting, since they finish only after the reply given
 * later in the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'
import { followsPasswordRule } from '../../contract/password-rule'

/**
 * The flag is hoisted along with the mock and read at each sign-in, so a test can switch the
 * outcome just before its call.
 */
const oauth = vi.hoisted(() => ({ signIn: true }))
vi.mock('@/platform/oauth', () => ({
  oauthSignIn: () => (oauth.signIn ? Promise.resolve() : Promise.reject(new Error('cancel'))),
  // The provider is part of the id, so the binding test can tell that the right one was asked.
  oauthUserInfo: (provider: string) => Promise.resolve({ openId: `dev-${provider}-9` }),
}))

const { resetProblem, updateProblem, passwordTitle, submitReset, submitUpdate, verifyThenRedirect } = await import('@/pages/login/password-form')
const { toggleBinding, passwordUrl } = await import('@/pages/login/security')

const ok = (data: unknown, message = 'ok') => ({ status: 200, message, data })
const toasts = () => fakeUni.toasts.map((t) => t.title)

describe('password rule', () => {
  // A password needs 6 to 20 characters and at least two of the kinds letters, digits and symbols,
  // the underscore counting as a symbol. A blank, tab or Chinese character spoils it even when two
  // kinds are present.
  it.each([
    ['abcdef', false, 'letters only'],
    ['abc123', true, 'letters and digits'],
    ['abc 123', false, 'a blank'],
    ['abc\t123', false, 'a tab'],
    ['abc中123', false, 'a Chinese ideograph'],
    ['!@#$%^', false, 'symbols only'],
    ['abc!@#', true, 'letters and symbols'],
    ['123456', false, 'digits only'],
    ['123_45', true, 'digits and symbols'],
    ['a1b2c', false, 'five characters'],
    ['a1'.repeat(10), true, 'twenty characters'],
    ['a1'.repeat(10) + 'x', false, 'twenty-one characters'],
  ])('%s → %s (%s)', (password, accepted) => {
    expect(followsPasswordRule(password)).toBe(accepted)
  })
})

describe('reset and change checks', () => {
  // Each row passes the checks for the rows above it: ten digits are no phone number, 21
  // characters are too long, then the two entries differ, then a matching pair has letters only.
  // Null means nothing is wrong.
  it.each([
    ['1380000000', 'abc123', 'abc123', '手机号不合法!'],
    ['13800000000', 'abc123abc123abc123abc', 'abc123abc123abc123abc', '密码6-20位之间!'],
    ['13800000000', 'abc123', 'abc124', '两次密码输入不一致!'],
    ['13800000000', 'abcdef', 'abcdef', '密码不合法!'],
    ['13800000000', 'abc123', 'abc123', null],
  ])('reset %s %s %s → %s', (mobile, password, second, problem) => {
    expect(resetProblem(mobile, password, second)).toBe(problem)
  })

  // In the first two rows the passwords also differ, yet the complaint is about the password
  // itself, so that check runs before the comparison. The same five characters get the length
  // message for type 1 and the general one for type 0.
  it.each([
    [1, 'abc12', 'abc123', '密码6-20位之间'],
    [0, 'abc12', 'abc123', '密码不合法'],
    [2, 'abc123', 'abc1234', '两次密码输入不一致'],
    [0, 'abc123', 'abc123', null],
  ])('type %s %s %s → %s', (type, password, second, problem) => {
    expect(updateProblem(type, password, second)).toBe(problem)
  })

  // A type outside the known ones, here 9, falls back to the title for setting a password.
  it.each([
    [0, '设置密码'],
    [1, '设置密码'],
    [2, '修改密码'],
    [3, '找回密码'],
    [9, '设置密码'],
  ])('title of type %s is %s', (type, title) => {
    expect(passwordTitle(type)).toBe(title)
  })
})

describe('password requests', () => {
  it('a reset sends the phone number and goes back 2 s after success', async () => {
    vi.useFakeTimers()
    void submitReset('13800000000', 'abc123', 'abc123')
    const req = fakeUni.requests[0]
    expect(req.data).toEqual({ password: 'abc123', password_second: 'abc123', type: 3, mobile: '13800000000' })
    req.reply(200, ok(null, '密码已重置'))
    // The async form also runs the promise callbacks that follow the reply, so the toast is up
    // while the step back is still 1 ms away.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fakeUni.toasts).toEqual([{ title: '密码已重置', icon: 'none', duration: 2000 }])
    expect(fakeUni.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeUni.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    vi.useRealTimers()
  })

  it('a change sends the current password only for type 1; a refusal stays', async () => {
    void submitUpdate(1, 'old1234', 'new1234', 'new1234')
    // For type 2 the old password passed in is dropped and an empty text is sent in its place.
    void submitUpdate(2, 'ignored', 'new1234', 'new1234')
    expect(fakeUni.requests.map((r) => r.data)).toEqual([
      { password: 'new1234', password_second: 'new1234', type: 1, password_org: 'old1234' },
      { password: 'new1234', password_second: 'new1234', type: 2, password_org: '' },
    ])
    // Only the first change is answered, so the single toast belongs to it, and a refusal leaves
    // the person on the form.
    fakeUni.requests[0].reply(200, { status: 400, message: '当前密码不正确', data: null })
    await flush()
    expect(toasts()).toEqual(['当前密码不正确'])
    expect(fakeUni.navigations).toEqual([])
  })

  it('a right code replaces the code screen by the next step, once for two taps; a wrong one shows the message', async () => {
    void verifyThenRedirect('13800000000', '2468', '/pages/login/password-update?type=2')
    // The second tap comes while the first check is pending and adds no request.
    void verifyThenRedirect('13800000000', '2468', '/pages/login/password-update?type=2')
    expect(fakeUni.requests).toHaveLength(1)
    fakeUni.requests[0].reply(200, ok({ status: 1 }))
    await flush()
    // Once the first check is answered, a new call goes out again, as requests[1] shows.
    void verifyThenRedirect('13800000000', '1111', '/pages/login/password-update?type=2')
    fakeUni.requests[1].reply(200, { status: 400, message: '验证码错误', data: null })
    await flush()
    expect(fakeUni.requests[0].data).toEqual({ mobile: '13800000000', smsCode: '2468' })
    expect(fakeUni.navigations).toEqual([expect.objectContaining({ kind: 'redirectTo', url: '/pages/login/password-update?type=2' })])
    expect(toasts()).toEqual(['验证码错误'])
  })
})

describe('security screen', () => {
  it('opens the change form with a password, the first-password form without', () => {
    // The type in the URL selects the form: 1 asks for the current password, 0 sets a first one.
    expect([passwordUrl({ hasPassword: true }), passwordUrl({ hasPassword: false })]).toEqual([
      '/pages/login/password-update?type=1',
      '/pages/login/password-update?type=0',
    ])
  })

  it('binds an unbound sign-in with its profile and reloads', async () => {
    oauth.signIn = true
    const reload = vi.fn()
    void toggleBinding({ name: '微信', value: 'weixin', is_bind: false }, reload)
    // Sign-in and profile are both promises, so the bind request exists only after this flush.
    await flush()
    const req = fakeUni.requests[0]
    // Whatever stands before /api is cut off, so the check does not depend on the server address.
    expect([req.url.replace(/^.*\/api/, '/api'), req.data]).toEqual(['/api/user/oauthBind', { openId: 'dev-weixin-9', oauth: 'weixin' }])
    req.reply(200, ok(null))
    await flush()
    expect(toasts()).toEqual(['绑定成功'])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a declined authorisation sends nothing', async () => {
    oauth.signIn = false
    // This call can be awaited directly, because a declined sign-in ends it before any request.
    await toggleBinding({ name: 'QQ', value: 'qq', is_bind: false }, vi.fn())
    expect(toasts()).toEqual(['授权出错啦'])
    expect(fakeUni.requests).toEqual([])
  })

  it('unbinds a bound sign-in and reloads once the toast is over', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    void toggleBinding({ name: 'QQ', value: 'qq', is_bind: true }, reload)
    // Unbinding asks for no authorisation, so its request is there without a flush.
    expect(fakeUni.requests[0].data).toEqual({ oauth_type: 'qq' })
    fakeUni.requests[0].reply(200, ok(null))
    // Reload waits for a timer here, whereas after binding a flush was enough.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['解绑成功'])
    expect(reload).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
