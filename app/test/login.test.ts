/*
 * Drives the login services, the login form and the SMS code helpers through scripted devices and
 * hand-answered requests. The hoisted `platform` object stands for the device: tests set its
 * fields before calling the code, and the mocked platform functions read them when called.
 * Network, storage, toasts and navigation are recorded on the global `fakeUni`, where tests look
 * up a request and reply to it. A typical test starts an action, flushes, replies, flushes again
 * and then compares what was stored, shown and navigated to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

// A fake of the OAuth / one-tap platform layer: each test scripts what the device offers.
const platform = vi.hoisted(() => ({
  providers: ['weixin', 'qq'] as string[] | null,
  preLogin: false,
  ticked: false,
  buttons: null as ((index: number) => void) | null,
  univerify: null as null | { access_token: string; openid: string },
  phone: { success: true, phoneNumber: '13800000009' } as Record<string, unknown> | null,
  closed: 0,
}))

// The factory can close over `platform` because vi.hoisted creates it before the mocked module is
// loaded. Fields are read inside the functions, not when the mock is built, so a test can still
// change the device after the login service was imported. A null or false field turns the matching
// call into a rejection.
vi.mock('@/platform/oauth', () => ({
  getProviders: () => (platform.providers ? Promise.resolve(platform.providers) : Promise.reject(new Error('no providers'))),
  prepareUniverify: () => (platform.preLogin ? Promise.resolve() : Promise.reject(new Error('unsupported'))),
  oauthSignIn: () => Promise.resolve(),
  oauthUserInfo: (provider: string) => Promise.resolve({ openId: `dev-${provider}-1`, nickName: 'n' }),
  openUniverify: () => (platform.univerify ? Promise.resolve(platform.univerify) : Promise.reject({ code: 30008 })),
  closeUniverify: () => void platform.closed++,
  onUniverifyButtons: (listener: (index: number) => void) => void (platform.buttons = listener),
  univerifyChecked: () => Promise.resolve(platform.ticked),
  phoneNumberOf: () => (platform.phone ? Promise.resolve(platform.phone) : Promise.reject(new Error('no cloud'))),
}))
vi.mock('@/services/im', () => ({ init: vi.fn(), out: vi.fn() }))

const login = await import('@/services/login')
const { newLoginForm, submitLogin, submitBind, switchMode, canLogin, PASSWORD_MODE } = await import('@/pages/login/login-form')
const { requestSmsCode } = await import('@/components/sms-code-button/request-code')
const { dropLoginIntent, open } = await import('@/utils/navigation')

const ok = (data: unknown, message = 'ok') => ({ status: 200, message, data })
/**
 * Gives the first request whose address ends with the path, so a repeated request to the same path
 * is hidden behind the earlier one. It is undefined when nothing was sent, which makes the `!` at
 * the call sites fail the test.
 */
const find = (path: string) => fakeUni.requests.find((r) => r.url.endsWith(path))
/**
 * A step back has no url, so its delta takes that place: closing one screen reads as
 * ['navigateBack', 1].
 */
const navigations = () => fakeUni.navigations.map((n) => [n.kind, n.url ?? n.delta])
const toasts = () => fakeUni.toasts.map((t) => t.title)

/** Answers the requests the post-login steps send, as the server would. */
async function answerPostLogin() {
  // The first flush lets the login code send its follow-up requests, the last one lets it act on
  // the answers. A request that was not sent is passed over by `?.`, so this helper proves nothing
  // about which requests went out.
  await flush()
  find('/api/pet.Index/indexInit')?.reply(200, ok({ pet_id: 0, pet_count: 0, cloud_pet_count: 0 }))
  find('/api/Unipush/bind')?.reply(200, ok(null))
  await flush()
}

beforeEach(() => {
  // The fields are assigned into the same object because the mock functions hold a reference to
  // it; a replacement object would not reach them.
  Object.assign(platform, { providers: ['weixin', 'qq'], preLogin: false, ticked: false, buttons: null, univerify: null, closed: 0 })
  platform.phone = { success: true, phoneNumber: '13800000009' }
})

describe('choosing how to log in', () => {
  it.each([
    ['no one-tap login on the device', ['weixin', 'qq']],
    ['providers that cannot be read', null],
  ])('%s: the login screen slides in from the bottom', async (_, providers) => {
    // With null, getProviders rejects; that case has to end on the same screen as a device without
    // one-tap login.
    platform.providers = providers
    await login.checkLoginType()
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login', animationType: 'slide-in-bottom' }])
  })

  it('one-tap offered but not prepared: the login screen', async () => {
    // The provider is listed, but `preLogin` stays false and checkPreLogin is not run, so being
    // offered is not enough to open the one-tap view.
    platform.providers = ['univerify']
    await login.checkLoginType()
    expect(navigations()).toEqual([['navigateTo', '/pages/login/login']])
  })

  it('before the first page exists, waits for the router instead of losing the screen', async () => {
    // The wait for a first page runs on timers, so the test moves the clock by hand. The finally
    // block gives the real timers back even if an expectation throws.
    vi.useFakeTimers()
    try {
      let pages: { route: string }[] = []
      ;(globalThis as any).getCurrentPages = () => pages
      login.openLoginScreen()
      // No page exists for 200 ms and nothing may be navigated. Once `pages` is replaced, the next
      // 50 ms must be enough for the waiting code to notice it, since getCurrentPages reads the
      // variable on each call.
      vi.advanceTimersByTime(200)
      expect(fakeUni.navigations).toEqual([])
      pages = [{ route: 'pages/index/welcome' }]
      vi.advanceTimersByTime(50)
      expect(navigations()).toEqual([['navigateTo', '/pages/login/login']])
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not stack a second login screen over the first', async () => {
    ;(globalThis as any).getCurrentPages = () => [{ route: 'pages/index/index' }, { route: 'pages/login/login' }]
    await login.checkLoginType()
    expect(fakeUni.navigations).toEqual([])
  })
})

describe('review switches', () => {
  it.each([
    [{ is_dev: 0, is_buy: '1', invite_bean: 500 }, true, true, 500],
    [{ is_dev: 1, is_buy: 0, invite_bean: 300 }, false, false, 300],
  ])('%j', async (data, dev, buy, beans) => {
    // The flags live in the module, so a fresh copy is loaded for each row; otherwise the second
    // row would start with the values of the first.
    vi.resetModules()
    const fresh = await import('@/services/login')
    fresh.checkDev()
    // Nothing is flushed between checkDev and this lookup, so the request must already be out when
    // checkDev returns.
    find('/api/my/config')!.reply(200, ok(data))
    await flush()
    // `is_dev` is inverted: 0 gives hasDev true and 1 gives false. `is_buy` is not, and arrives as
    // text or number: '1' gives true, 0 gives false.
    expect([fresh.loginFlags.hasDev, fresh.loginFlags.hasBuy, fresh.loginFlags.invite_bean]).toEqual([dev, buy, beans])
    // without the switches the one-tap view carries no WeChat and QQ buttons
    expect((fresh.univerifyStyle().buttons as { list: unknown[] }).list).toHaveLength(dev ? 2 : 0)
  })
})

describe('one-tap login', () => {
  async function openOneTap() {
    // One-tap login needs both the listed provider and a successful preparation. The flush lets
    // that preparation settle before checkLoginType is asked to choose.
    platform.providers = ['univerify', 'weixin', 'qq']
    platform.preLogin = true
    login.checkPreLogin()
    await flush()
  }

  it('a custom button with the privacy box unticked only asks to tick it', async () => {
    await openOneTap()
    // `univerify` is null here, so opening the one-tap view rejects and the login screen is
    // expected. The button listener registered on the way is still in place and is called next.
    await login.checkLoginType()
    expect(navigations()).toEqual([['navigateTo', '/pages/login/login']])
    platform.buttons!(0)
    await flush()
    expect(toasts()).toContain('请先勾选服务协议')
    expect(fakeUni.requests.filter((r) => r.url.includes('OauthLogin'))).toEqual([])
  })

  it('a resolved phone number logs in and closes the view', async () => {
    await openOneTap()
    platform.univerify = { access_token: 'a', openid: 'o' }
    await login.checkLoginType()
    await flush()
    const req = find('/api/passport/tokenLogin')!
    // What goes out as `access_token` is the phone number the cloud function resolved, not the
    // token 'a' that the one-tap view returned.
    expect(req.data).toEqual({ access_token: '13800000009' })
    req.reply(200, ok({ token: 'tok-1' }))
    await answerPostLogin()
    expect(fakeUni.storage.get('Access-Token')).toBe('tok-1')
    expect(platform.closed).toBeGreaterThan(0)
  })

  it.each([
    ['a cloud answer that is no success', { code: 5, success: false }, '网络异常!'],
    ['a cloud function that cannot be called', null, '一键登录失败，请使用其它方式登录'],
  ])('%s: toast %s', async (_, phone, text) => {
    await openOneTap()
    // One-tap itself succeeds in both rows; it is the phone lookup after it that fails, once with
    // an unsuccessful answer and once with a rejection. Each has its own text, shown exactly once,
    // and no token is stored.
    platform.univerify = { access_token: 'a', openid: 'o' }
    platform.phone = phone
    await login.checkLoginType()
    await flush()
    expect(toasts()).toEqual([text])
    expect(fakeUni.storage.has('Access-Token')).toBe(false)
  })
})

describe('WeChat sign-in', () => {
  it('an account to bind opens the bind-phone screen and stores no token', async () => {
    // The call is not awaited, because its promise may depend on an answer that the test gives
    // further down.
    void login.weixinLogin()
    await flush()
    const req = find('/api/passport/OauthLogin')!
    expect(req.data).toEqual({ openId: 'dev-weixin-1', nickName: 'n', oauth: 'weixin' })
    // Two status values are in play: the outer 200 says the request succeeded, while the one
    // inside `data` picks the path. Here 1 comes with an oauthKey and leads to binding; 0 comes
    // with a token and logs in.
    req.reply(200, ok({ status: 1, oauthKey: 'k/1' }))
    await flush()
    // The key is URL-encoded, so the slash in k/1 becomes %2F and cannot break the address.
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/bind-phone?oauthKey=k%2F1', animationType: 'slide-in-bottom' }])
    expect(fakeUni.storage.has('Access-Token')).toBe(false)
  })

  it('a refusal shows the server message', async () => {
    void login.qqLogin()
    await flush()
    // The HTTP code is 200 and the refusal is in the body, so success has to be judged by the
    // body's status.
    find('/api/passport/OauthLogin')!.reply(200, { status: 400, message: '暂不支持QQ登录', data: null })
    await flush()
    expect(toasts()).toEqual(['暂不支持QQ登录'])
  })

  it('a bound account logs in with the server message', async () => {
    void login.weixinLogin()
    await flush()
    find('/api/passport/OauthLogin')!.reply(200, ok({ status: 0, token: 'tok-w' }, '登录成功'))
    await answerPostLogin()
    expect(toasts()).toEqual(['登录成功'])
    expect(fakeUni.storage.get('Access-Token')).toBe('tok-w')
    expect(navigations()).toEqual([['navigateBack', 1]])
  })
})

describe('post-login steps', () => {
  // Builds the page stack with the login screen on top of the given pages; with no arguments the
  // login screen is alone, as after a reload.
  const onLogin = (...below: string[]) => ((globalThis as any).getCurrentPages = () => [...below, 'pages/login/login'].map((route) => ({ route })))

  // Which call leaves the login screen depends on what asked for it and what lies below. An
  // ordinary route replaces the login screen by redirectTo, a tab needs switchTab, and with
  // neither a route nor a page below, reLaunch opens the home tab. The pet_id of 0 has to survive
  // into the query rather than be dropped as an empty value.
  it.each([
    ['a guest on the way to the pet editor goes on to it in place of the login screen', ['pages/index/index'], 'pages/member/pet/record', [['redirectTo', '/pages/member/pet/record?pet_id=0']]],
    ['a login screen reloaded alone opens the home tab', [], null, [['reLaunch', '/pages/index/index']]],
    ['a login screen reloaded alone goes on to the route that asked', [], 'pages/member/pet/record', [['redirectTo', '/pages/member/pet/record?pet_id=0']]],
    ['a tab that asked is switched to', ['pages/pet/index/index'], 'pages/message/index/index', [['switchTab', '/pages/message/index/index']]],
  ] as const)('%s', async (_case, below, asked, expected) => {
    onLogin(...below)
    if (asked) open(asked, asked.includes('record') ? { pet_id: 0 } : undefined, { login: true })
    void login.bindCidByPush('tok-5')
    await answerPostLogin()
    // navigateTo entries are left out, so the comparison covers the step that leaves the login
    // screen.
    expect(fakeUni.navigations.filter((n) => n.kind !== 'navigateTo').map((n) => [n.kind, n.url])).toEqual(expected)
  })

  it('a login screen closed without signing in forgets what it was for', async () => {
    onLogin('pages/index/index')
    open('pages/member/pet/record', undefined, { login: true })
    // Without this call the remembered route would be opened after login, as in the cases above;
    // after it, login just steps back one page.
    dropLoginIntent()
    void login.bindCidByPush('tok-6')
    await answerPostLogin()
    expect(navigations()).toEqual([['navigateBack', 1]])
  })

  it('store the token, clear the home pet, refresh, report the push id and then close the login screen', async () => {
    fakeUni.storage.set('index_pet_id', 12)
    void login.bindCidByPush('tok-2')
    // Token and home pet are checked before any flush, so both writes must happen synchronously.
    // The requests that follow depend on it: indexInit carries the new token in its header.
    expect(fakeUni.storage.get('Access-Token')).toBe('tok-2')
    expect(fakeUni.storage.get('index_pet_id')).toBe('')
    await flush()
    expect(find('/api/pet.Index/indexInit')!.header).toEqual({ 'Access-Token': 'tok-2' })
    expect(fakeUni.navigations).toEqual([])
    // Just the push binding is answered, and with a failure, while indexInit stays open. The login
    // screen still closes, so neither a refused binding nor a pending home refresh may hold the
    // user there.
    find('/api/Unipush/bind')!.reply(200, { status: 500, message: '失败', data: null })
    await flush()
    expect(navigations()).toEqual([['navigateBack', 1]])
  })
})

describe('login screen form', () => {
  it.each([
    ['ten digits', { mobile: '1380000000', code: '1234', agreed: true }, false],
    ['box not ticked', { mobile: '13800000000', code: '1234', agreed: false }, false],
    ['three-digit code', { mobile: '13800000000', code: '123', agreed: true }, false],
    ['complete', { mobile: '13800000000', code: '1234', agreed: true }, true],
  ])('code mode, %s: enabled %s', (_, fields, enabled) => {
    // Each refused row breaks one condition and leaves the others valid: ten digits instead of
    // eleven, an unticked box, or three code digits where four are enough.
    expect(canLogin({ ...newLoginForm(), ...fields })).toBe(enabled)
  })

  it('switching to password mode empties the code and disables the button until a password is typed', () => {
    const form = { ...newLoginForm(), mobile: '13800000000', code: '1234', agreed: true }
    // switchMode changes the form in place. The number and the ticked box are kept, so a password
    // is all that is missing afterwards.
    switchMode(form)
    expect(form).toMatchObject({ mode: PASSWORD_MODE, code: '' })
    expect(canLogin(form)).toBe(false)
    form.password = 'abc123'
    expect(canLogin(form)).toBe(true)
  })

  it('a dimmed button sends nothing; a password of blanks and commas is refused locally', async () => {
    // The single toast belongs to the second call. A form that canLogin rejects returns silently,
    // whereas a password made of blanks and commas passes as typed and is turned down with a
    // message before any request.
    await submitLogin({ ...newLoginForm(), mobile: '1380000000', code: '1234', agreed: true })
    await submitLogin({ ...newLoginForm(), mode: PASSWORD_MODE, mobile: '13800000000', password: ' ,, ', agreed: true })
    expect(fakeUni.requests).toEqual([])
    expect(toasts()).toEqual(['手机号或密码不正确!'])
  })

  it('logs in by code with all four fields, and goes back to the screen that asked', async () => {
    void submitLogin({ ...newLoginForm(), mobile: '13800000000', code: '1234', agreed: true })
    const req = find('/api/Passport/login')!
    // Fields that do not apply are sent as empty strings rather than left out. The device key must
    // be 64 lowercase hex digits.
    expect(req.data).toEqual({ mobile: '13800000000', password: '', smsCode: '1234', oauthKey: '', deviceKey: expect.stringMatching(/^[0-9a-f]{64}$/) })
    req.reply(200, ok({ token: 'tok-3' }))
    await answerPostLogin()
    expect(fakeUni.storage.get('Access-Token')).toBe('tok-3')
    expect(navigations()).toEqual([['navigateBack', 1]])
  })

  it('binding closes the bind-phone screen at once and the login screen after the steps', async () => {
    // Binding uses the same login address as the form; the oauthKey is what ties the phone number
    // to the account from the earlier sign-in.
    void submitBind({ mobile: '13800000000', code: '2468', oauthKey: 'k1' })
    const req = find('/api/Passport/login')!
    expect(req.data).toEqual({ mobile: '13800000000', password: '', smsCode: '2468', oauthKey: 'k1', deviceKey: expect.stringMatching(/^[0-9a-f]{64}$/) })
    req.reply(200, ok({ token: 'tok-4' }))
    // At this point the login is answered but the follow-up requests are not. One step back has
    // closed the bind-phone screen; the second, for the login screen beneath, has to wait for
    // those steps.
    await flush()
    expect(navigations()).toEqual([['navigateBack', 1]])
    await answerPostLogin()
    expect(navigations()).toEqual([
      ['navigateBack', 1],
      ['navigateBack', 1],
    ])
  })
})

describe('asking for an SMS code', () => {
  it('needs a number, sends once, then refuses during the countdown', async () => {
    const countdown: { running: boolean; start: () => void } = { running: false, start: vi.fn(() => void (countdown.running = true)) }
    await requestSmsCode('', countdown, '手机号为空!')
    const sending = requestSmsCode('13800000000', countdown, '手机号为空!')
    expect(fakeUni.loading).toBe(true)
    find('/api/Passport/sendSmsCaptcha')!.reply(200, ok(null))
    await sending
    await requestSmsCode('13800000000', countdown, '手机号为空!')
    expect(toasts()).toEqual(['手机号为空!', '验证码已发送', '倒计时结束后再发送'])
    expect(fakeUni.loading).toBe(false)
    // Three calls lead to one request: the empty number and the running countdown are both stopped
    // before sending.
    expect(fakeUni.requests).toHaveLength(1)
  })

  it('shows the refusal or the network failure and does not count down', async () => {
    // `start` does not touch `running` here, so the second attempt is let through after the first
    // was refused.
    const countdown = { running: false, start: vi.fn() }
    const refused = requestSmsCode('13800000000', countdown)
    fakeUni.requests[0].reply(200, { status: 400, message: '手机号格式不正确', data: null })
    await refused
    const failed = requestSmsCode('13800000000', countdown)
    fakeUni.requests[1].fail()
    await failed
    expect(toasts()).toEqual(['手机号格式不正确', '网络异常'])
    expect(countdown.start).not.toHaveBeenCalled()
  })
})

describe('SMS code countdown', () => {
  it('counts 60 seconds down, refusing a new code meanwhile, then offers another', async () => {
    vi.useFakeTimers()
    const { createCountdown } = await import('@/components/sms-code-button/countdown')
    const texts: string[] = []
    const countdown = createCountdown((text) => texts.push(text))
    expect(countdown.text).toBe('获取验证码')
    countdown.start()
    expect([countdown.running, countdown.text]).toEqual([true, '60秒后重新获取'])
    // The text shows 60 as soon as start is called, so after 59 ticks it reads 60 - 59 = 1, and
    // the sixtieth tick ends the countdown.
    vi.advanceTimersByTime(59000)
    expect([countdown.running, countdown.text]).toEqual([true, '1秒后重新获取'])
    vi.advanceTimersByTime(1000)
    expect([countdown.running, countdown.text]).toEqual([false, '重新获取'])
    // Sixty texts from 60 down to 1 plus the closing one make 61; the initial text is not passed
    // to the callback.
    expect(texts).toHaveLength(61)
    vi.useRealTimers()
  })
})
