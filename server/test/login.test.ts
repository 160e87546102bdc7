/*
 * Drives the login endpoints of a fresh server for each test and looks into its database where a
 * response alone cannot prove the outcome. The usual path is to request a code with sendCode,
 * trade it through login for a token, and read the account back with that token. A successful
 * login uses its code up, so another login by SMS needs another sendCode first. Clock shifts and
 * console mocks are undone in the shared teardown, while a test that starts a second server closes
 * it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { resetClock, shiftClock } from '../src/clock.ts'
import { hashPassword } from '../src/auth.ts'
import { setSetting } from '../src/settings.ts'

/**
 * Reassigned before each test. The helpers below read this variable when they are called, so they
 * reach the current server and work only inside a test.
 */
let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
// The clock offset and the mocks live in this process, not in the server, so closing the server
// would not undo them. Without the reset, a test that jumped a day ahead would hand its offset to
// the next one.
afterEach(async () => {
  resetClock()
  vi.restoreAllMocks()
  await s.close()
})

/**
 * The last four digits matter: the default nickname 宠友1111 and the masked log form 138****1111 are
 * both checked against this number.
 */
const M = '13800001111'
/**
 * The caller's fields are spread last and win over the defaults, the number included: login({
 * mobile: '13800009999', smsCode: '1234' }) logs in a different user while the request keeps its
 * other fields.
 */
const login = (fields: Record<string, unknown>) => s.call('POST', '/api/Passport/login', { body: { mobile: M, password: '', smsCode: '', oauthKey: '', ...fields } })
const sendCode = (mobile = M) => s.call('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile } })

describe('SMS codes', () => {
  it('a code logs in once and registers a new number with a default name and avatar', async () => {
    expect((await sendCode()).status).toBe(200)
    const first = await login({ smsCode: '1234' })
    expect(first.status).toBe(200)
    const me = await s.call('GET', '/api/my/myinfo', { token: first.data.token })
    // Matching user_id against the login answer ties the token to the account just created, not
    // merely to some valid account.
    expect(me.data).toMatchObject({ user_id: first.data.user_id, mobile: M, nick_name: '宠友1111', hasPassword: false })
    expect(me.data.avatar_url).not.toBe('')
    // used up: the same code does not log in again
    expect(await login({ smsCode: '1234' })).toMatchObject({ status: 400, message: '请先获取验证码' })
    // A new code is needed because the first was spent. The same user_id then shows that a second
    // login finds the account instead of registering another.
    await sendCode()
    const again = await login({ smsCode: '1234' })
    expect(again.data.user_id).toBe(first.data.user_id)
  })

  // Each row has one thing wrong. The wrong code is tried with the clock unmoved, and the expired
  // row uses the right code at 300001 ms, one millisecond past five minutes.
  it.each([
    ['a wrong code', 0, '0000', '验证码错误'],
    ['an expired code', 5 * 60 * 1000 + 1, '1234', '验证码已过期，请重新获取'],
  ])('refuses %s', async (_case, later, code, message) => {
    await sendCode()
    shiftClock(later)
    expect(await login({ smsCode: code })).toMatchObject({ status: 400, message })
    // No user row may exist: a refused code must not leave a half-registered number behind.
    expect(s.sql.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })

  it('drops a code after five wrong tries', async () => {
    await sendCode()
    // Four misses get the plain answer, and the fifth, on the next line, gets the lockout message.
    // The counter therefore has to survive between requests.
    for (let i = 0; i < 4; i++) expect((await login({ smsCode: '9999' })).message).toBe('验证码错误')
    expect((await login({ smsCode: '9999' })).message).toBe('验证码错误次数过多，请15分钟后再试')
    // The right code fails as well now, which shows that the fifth miss ended the use of this code
    // and did not just change the wording.
    expect((await login({ smsCode: '1234' })).status).toBe(400)
  })

  it('random codes: one per 60 s per number, printed to the log', async () => {
    // This server has its own code setting, so the test cannot rely on 1234 and must read each
    // code from the log. The shared teardown does not know this server, hence the finally block.
    const random = await makeServer({ MEWBON_SMS_CODE: '' })
    // Replacing console.log keeps the output quiet and records each line for reading the code. The
    // shared teardown restores it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const send = (mobile: string) => random.call('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile } })
      expect((await send(M)).status).toBe(200)
      // The code is taken from the newest log line, whose text must end in the four digits. If it
      // does not, exec gives null and the test stops here with an error.
      const code = /(\d{4})$/.exec(String(log.mock.calls.at(-1)?.[0]))![1]
      expect(String(log.mock.calls.at(-1)?.[0])).toContain('138****1111')
      expect((await send(M)).message).toMatch(/^请\d+秒后再获取验证码$/)
      // Another number gets its code at once while the first still has to wait, so the wait is
      // counted per number.
      expect((await send('13800002222')).status).toBe(200)
      shiftClock(60 * 1000)
      expect((await send(M)).status).toBe(200)
      // Read again after the second send, since by now the log also holds the other number's code
      // and a newer one for this number.
      const fresh = /(\d{4})$/.exec(String(log.mock.calls.at(-1)?.[0]))![1]
      const check = await random.call('POST', '/api/Passport/checkSmsCode', { body: { mobile: M, smsCode: fresh } })
      expect(check).toMatchObject({ status: 200, data: { status: 1 } })
      // Only the shape of the first code is checked. Comparing it with the second would fail now
      // and then, because two random four-digit codes can be equal.
      expect(code).toMatch(/^\d{4}$/)
    } finally {
      await random.close()
    }
  })

  // Each number breaks one rule: the first is too short, the second has eleven digits but starts
  // with 2, and the third has eleven characters with a letter at the end.
  it.each([['12345'], ['23800001111'], ['1380000111a']])('refuses the phone number %s', async (mobile) => {
    expect(await sendCode(mobile)).toMatchObject({ status: 400, message: '请输入正确的手机号' })
  })

  it('a missing field is a refusal, not a crash', async () => {
    expect((await s.call('POST', '/api/Passport/sendSmsCaptcha', { body: {} })).status).toBe(400)
    // Here the number is present and only the code is left out, so the refusal has to come from
    // the check of that field.
    expect((await s.call('POST', '/api/Passport/checkSmsCode', { body: { mobile: M } })).status).toBe(400)
  })
})

describe('password login', () => {
  // The wrong password differs from the right one in its last character only.
  it.each([
    ['the right password', 'abc123', 200, '登录成功'],
    ['a wrong password', 'abc124', 400, '手机号或密码不正确'],
  ])('%s', async (_case, password, status, message) => {
    // The row goes straight into the table with a hash from the server's own hashPassword, so
    // login has something it can verify. Each row of the table above runs on its own server, so
    // the same number can be inserted twice.
    s.sql.prepare("INSERT INTO users (mobile, password_hash, nick_name, create_time) VALUES (?, ?, 'x', '2024-01-01 00:00:00')").run(M, await hashPassword('abc123'))
    expect(await login({ password })).toMatchObject({ status, message })
  })

  it('an unknown number is not registered by a password', async () => {
    // The message equals the one for a wrong password, so the answer does not tell whether the
    // number is registered.
    expect((await login({ password: 'abc123' })).message).toBe('手机号或密码不正确')
    expect(s.sql.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })
})

describe('OAuth and one-tap login', () => {
  // The dev- prefix of openId is what lets this profile through on the test server; a later test
  // swaps it for o-real and is refused.
  const profile = { oauth: 'weixin', openId: 'dev-weixin-1', nickName: '微信小白', avatarUrl: 'https://img.example/a.png', gender: 1 }

  it('an unbound sign-in is held until a phone is bound, then logs straight in', async () => {
    const first = await s.call('POST', '/api/passport/OauthLogin', { body: profile })
    expect(first.status).toBe(200)
    // Two statuses are in play: the request succeeded with 200, while data.status other than 0
    // says that no one is logged in yet. A later sign-in with the phone bound answers 0 and
    // carries a token.
    expect(first.data.status).not.toBe(0)
    expect(first.data.token).toBeUndefined()
    await sendCode()
    // The key links this SMS login to the held profile. That is why the new account gets the
    // profile's nickname and picture instead of the default name.
    const bound = await login({ smsCode: '1234', oauthKey: first.data.oauthKey })
    expect(bound.status).toBe(200)
    const me = await s.call('GET', '/api/my/myinfo', { token: bound.data.token })
    expect(me.data).toMatchObject({ nick_name: '微信小白', avatar_url: profile.avatarUrl })
    expect(me.data.oauthList).toEqual([
      { name: '微信', value: 'weixin', is_bind: true },
      { name: 'QQ', value: 'qq', is_bind: false },
    ])
    const next = await s.call('POST', '/api/passport/OauthLogin', { body: profile })
    expect(next.data).toMatchObject({ status: 0, user_id: bound.data.user_id })
    expect(typeof next.data.token).toBe('string')
    // the key served once
    await sendCode()
    // A fresh code was sent first, so the spent key is the only possible reason for the refusal.
    expect((await login({ smsCode: '1234', oauthKey: first.data.oauthKey })).message).toBe('授权已失效，请重新登录')
  })

  it('outside local mode, or without the dev prefix, a profile is not trusted', async () => {
    expect((await s.call('POST', '/api/passport/OauthLogin', { body: { ...profile, openId: 'o-real' } })).status).toBe(400)
    // The same dev profile is now sent to a production server, so the mode alone causes the
    // refusal. The first half changed only the openId.
    const prod = await makeServer({ MEWBON_MODE: 'production' })
    try {
      expect(await prod.call('POST', '/api/passport/OauthLogin', { body: profile })).toMatchObject({ status: 400, message: '暂不支持微信登录' })
    } finally {
      await prod.close()
    }
  })

  it('one-tap login only when the setting allows it', async () => {
    const tap = () => s.call('POST', '/api/passport/tokenLogin', { body: { access_token: M } })
    // Tried before the setting is written, then again after it, which also shows that the change
    // takes effect on the running server.
    expect((await tap()).status).toBe(400)
    await setSetting(s.db, 'univerify_login', '1')
    const res = await tap()
    expect(res.status).toBe(200)
    expect((await s.call('GET', '/api/my/myinfo', { token: res.data.token })).data.mobile).toBe(M)
  })
})

describe('invitations', () => {
  it('a user who registers through a share gives both sides the reward, once', async () => {
    await setSetting(s.db, 'invite_bean', '500')
    await sendCode('13800009999')
    const inviter = await login({ mobile: '13800009999', smsCode: '1234' })
    await sendCode()
    const invitee = await login({ smsCode: '1234', invite_user_id: inviter.data.user_id })
    const beans = (token: string) => s.call('GET', '/api/my/myBeans', { token }).then((r) => r.data.beans_useable)
    expect(await beans(inviter.data.token)).toBe(500)
    expect(await beans(invitee.data.token)).toBe(500)
    // The invitee logs in through the same share a second time. The account exists already, so
    // nothing is registered and the inviter stays at 500.
    await sendCode()
    await login({ smsCode: '1234', invite_user_id: inviter.data.user_id })
    expect(await beans(inviter.data.token)).toBe(500)
  })

  it('a number is rewarded once for its lifetime: cancelling and registering again pays nothing', async () => {
    await setSetting(s.db, 'invite_bean', '500')
    await sendCode('13800009999')
    const inviter = await login({ mobile: '13800009999', smsCode: '1234' })
    const beans = () => s.call('GET', '/api/my/myBeans', { token: inviter.data.token }).then((r) => r.data.beans_useable)
    // Each round registers the same number and then cancels the account, so the next login has to
    // register it anew. The invitee's balances are 500, 0 and 0.
    for (let round = 0; round < 3; round++) {
      await sendCode()
      const invitee = await login({ smsCode: '1234', invite_user_id: inviter.data.user_id })
      expect(await s.call('GET', '/api/my/myBeans', { token: invitee.data.token }).then((r) => r.data.beans_useable)).toBe(round === 0 ? 500 : 0)
      expect((await s.call('POST', '/api/my/logout', { token: invitee.data.token })).status).toBe(200)
    }
    // Three registrations, yet one reward for the inviter: the memory of a rewarded number has to
    // outlive its account.
    expect(await beans()).toBe(500)
  })

  it('an inviter is rewarded for at most the daily cap of new numbers; the rest still join', async () => {
    await setSetting(s.db, 'invite_bean', '500')
    await setSetting(s.db, 'invite_rewards_per_day', '2')
    await sendCode('13800009999')
    const inviter = await login({ mobile: '13800009999', smsCode: '1234' })
    const beans = () => s.call('GET', '/api/my/myBeans', { token: inviter.data.token }).then((r) => r.data.beans_useable)
    const register = async (mobile: string) => {
      await sendCode(mobile)
      return login({ mobile, smsCode: '1234', invite_user_id: inviter.data.user_id })
    }
    // Registered one after another, so it is clear which number comes third and exceeds the cap of
    // 2.
    for (const mobile of ['13900000001', '13900000002', '13900000003']) expect((await register(mobile)).status).toBe(200)
    // Two rewards of 500 make 1000, while the next check counts three invited users: the cap
    // limits the beans, not the joining.
    expect(await beans()).toBe(1000)
    expect(s.sql.prepare('SELECT COUNT(*) FROM users WHERE invited_by = ?').pluck().get(inviter.data.user_id)).toBe(3)
    // A day later the allowance is new, so the fourth number brings the balance from 1000 to 1500.
    shiftClock(24 * 60 * 60 * 1000)
    await register('13900000004')
    expect(await beans()).toBe(1500)
  })

  it('the invitee joins the cloud families of the inviter\'s pets', async () => {
    await sendCode('13800009999')
    const inviter = await login({ mobile: '13800009999', smsCode: '1234' })
    const added = await s.call('POST', '/api/pet.Index/edit', {
      token: inviter.data.token,
      body: { id: 0, pet_type_id: 101, nick_name: '团团', pet_sex: 2, birth: '2021-03-01', home_date: '2021-05-01', avatar: 0 },
    })
    expect(added.status).toBe(200)
    const pet = s.sql.prepare('SELECT id FROM pets WHERE user_id = ?').pluck().get(inviter.data.user_id)
    await sendCode()
    const invitee = await login({ smsCode: '1234', invite_user_id: inviter.data.user_id })
    const cloud = await s.call('GET', '/api/pet.Index/petConudList?page=1', { token: invitee.data.token })
    // The whole list is compared, so a pet from any other family would fail the test. An entry may
    // carry the pet's id as pet_id or as id.
    expect(cloud.data.data.map((e: { pet_id?: number; id?: number }) => e.pet_id ?? e.id)).toEqual([Number(pet)])
  })
})
