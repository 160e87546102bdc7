/*
 * Drives the sign-in endpoints past their limits and checks who is refused, with which message,
 * and when access returns. SMS codes, passwords and session tokens each have their own group of
 * tests, and time is moved with shiftClock instead of waiting. Most steps go through sendCode and
 * login, which default to the shared server and the number M. The order of calls matters
 * throughout, because wrong tries and sent codes add up within a test.
 */
import WebSocket from 'ws'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUser, makeServer, useServer, type TestServer } from './helpers.ts'
import { hashPassword, issueToken } from '../src/auth.ts'
import { shiftClock } from '../src/clock.ts'
import { setSetting } from '../src/settings.ts'
import { attack, MAX_GUESSES } from './attack-sms-codes.ts'

const s = useServer()
const M = '13800001111'
const MINUTE = 60 * 1000

/**
 * The device key is left out of the body unless one is given, so a plain call stands for a client
 * that presents no key.
 */
const sendCode = (on: TestServer = s, mobile = M, deviceKey?: string) =>
  on.call('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile, ...(deviceKey === undefined ? {} : { deviceKey }) } })
/**
 * Unused credentials go as empty strings; a test fills in the one it wants tried.
 */
const login = (fields: Record<string, string>, on: TestServer = s) =>
  on.call('POST', '/api/Passport/login', { body: { mobile: M, password: '', smsCode: '', oauthKey: '', ...fields } })

// Undoes the console.log spies set in some tests, even when such a test fails.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('SMS codes cannot be guessed by asking for new ones', () => {
  it('five wrong codes in 15 minutes stop code checks and new codes for the number, whatever code is held', async () => {
    await sendCode()
    for (let i = 0; i < 5; i++) await login({ smsCode: '9999' })
    const locked = /^验证码错误次数过多，请\d+分钟后再试$/
    expect((await sendCode()).message).toMatch(locked)
    // 1234 is the code that signs in further down, so this refusal shows that the lock is applied
    // before the code is accepted.
    expect((await login({ smsCode: '1234' })).message).toMatch(locked)
    expect((await s.call('POST', '/api/Passport/checkSmsCode', { body: { mobile: M, smsCode: '1234' } })).message).toMatch(locked)
    // another number is not affected
    expect((await sendCode(s, '13800002222')).status).toBe(200)
    // Moving the clock by exactly 15 minutes is enough to lift the lock; a code requested after
    // that works again.
    shiftClock(15 * MINUTE)
    expect((await sendCode()).status).toBe(200)
    expect((await login({ smsCode: '1234' })).status).toBe(200)
  })

  it('a stranger\'s wrong codes leave the owner\'s password sign-in open', async () => {
    // The hash comes from the server's own hashPassword, so the normal password check can verify
    // it.
    s.sql.prepare("INSERT INTO users (mobile, password_hash, nick_name, create_time) VALUES (?, ?, 'x', '2024-01-01 00:00:00')").run(M, await hashPassword('abc123'))
    await sendCode()
    for (let i = 0; i < 5; i++) await login({ smsCode: '9999' })
    expect((await login({ smsCode: '1234' })).message).toMatch(/^验证码错误次数过多/)
    // Wrong codes and wrong passwords are counted apart: code sign-in is locked at this moment
    // while the password still works.
    expect((await login({ password: 'abc123' })).status).toBe(200)
  })

  describe('a device that signed in to the account before is not locked out by a stranger', () => {
    const OWNER = 'a'.repeat(64)
    const OTHER = 'b'.repeat(64)
    const locked = /^验证码错误次数过多/
    // Order matters here. Both devices sign in first, because a successful sign-in is what ties a
    // key to an account, and that is no longer possible by code once the number is locked. The
    // five wrong codes are then sent without any key, so they count against the number and not
    // against OWNER.
    const lockedByStranger = async () => {
      await sendCode(s, M, OWNER)
      expect((await login({ smsCode: '1234', deviceKey: OWNER })).status).toBe(200)
      await sendCode(s, '13800002222', OTHER)
      expect((await login({ mobile: '13800002222', smsCode: '1234', deviceKey: OTHER })).status).toBe(200)
      await sendCode()
      for (let i = 0; i < 5; i++) await login({ smsCode: '9999' })
    }

    it('the known device gets a code and signs in with it; the account keeps only the key\'s hash', async () => {
      await lockedByStranger()
      expect((await sendCode(s, M, OWNER)).status).toBe(200)
      expect((await login({ smsCode: '1234', deviceKey: OWNER })).status).toBe(200)
      // Whole rows are turned into text, so the raw key would be found in whichever column it was
      // stored.
      expect(JSON.stringify(s.sql.prepare('SELECT * FROM known_devices').all())).not.toContain(OWNER)
    })

    // The short key is also the beginning of OWNER, so matching on a mere prefix would show up
    // here as well.
    it.each([
      ['no device key', undefined],
      ['an unknown device', 'c'.repeat(64)],
      ['a device known to another account', OTHER],
      ['a key too short to be a secret', 'a'.repeat(16)],
    ])('%s stays locked', async (_case, deviceKey) => {
      await lockedByStranger()
      expect((await sendCode(s, M, deviceKey)).message).toMatch(locked)
      expect((await login({ smsCode: '1234', ...(deviceKey === undefined ? {} : { deviceKey }) })).message).toMatch(locked)
    })

    it('the known device\'s own wrong codes lock it in turn, and the right code is then refused', async () => {
      await lockedByStranger()
      await sendCode(s, M, OWNER)
      // The stranger's five wrong codes are not charged to this device: it still gets four
      // ordinary refusals, and its own fifth wrong code is already answered with the lock message.
      for (let i = 0; i < 4; i++) expect((await login({ smsCode: '9999', deviceKey: OWNER })).message).toBe('验证码错误')
      expect((await login({ smsCode: '9999', deviceKey: OWNER })).message).toMatch(locked)
      expect((await sendCode(s, M, OWNER)).message).toMatch(locked)
      expect((await login({ smsCode: '1234', deviceKey: OWNER })).message).toMatch(locked)
      shiftClock(15 * MINUTE)
      await sendCode(s, M, OWNER)
      expect((await login({ smsCode: '1234', deviceKey: OWNER })).status).toBe(200)
    })
  })

  // A new code does not reset the count: two wrong tries on each of two codes make four, and the
  // first wrong try on the third code is the fifth.
  it('wrong codes spread over several codes add up', async () => {
    for (let round = 0; round < 2; round++) {
      await sendCode()
      for (let i = 0; i < 2; i++) expect((await login({ smsCode: '9999' })).message).toBe('验证码错误')
    }
    await sendCode()
    expect((await login({ smsCode: '9999' })).message).toMatch(/^验证码错误次数过多/)
  })

  it('a day allows 10 codes per number and 30 per client address', async () => {
    const random = await makeServer({ MEWBON_SMS_CODE: '' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // This server is made inside the test, so the test has to close it, also when an expectation
    // throws.
    try {
      for (let i = 0; i < 10; i++) {
        expect((await sendCode(random)).status).toBe(200)
        // Ten codes spread over ten minutes stay well within one day, so the eleventh request
        // meets the daily limit.
        shiftClock(MINUTE)
      }
      expect((await sendCode(random)).message).toMatch(/^获取验证码次数过多，请\d+(秒|分钟)后再试$/)
      // Ten codes for M plus these twenty reach the 30 allowed per address. The refused eleventh
      // request is not counted, or the last of these would fail. The next request uses a fresh
      // number, so only the address limit can turn it down.
      for (let i = 0; i < 20; i++) expect((await sendCode(random, `1390000${String(i).padStart(4, '0')}`)).status).toBe(200)
      expect((await sendCode(random, '13700000000')).message).toMatch(/^获取验证码次数过多/)
      shiftClock(24 * 60 * MINUTE)
      expect((await sendCode(random)).status).toBe(200)
    } finally {
      await random.close()
    }
  })

  it('the attack script, cycling codes against one number, is refused before 20 guesses', async () => {
    const random = await makeServer({ MEWBON_SMS_CODE: '' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // The script takes a base address and so needs a listening server; port 0 lets the system
      // pick a free port.
      const base = (await random.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
      const result = await attack(base)
      expect(result.signedIn).toBe(false)
      // Staying under the cap, together with the refusal text below, shows that the lock ended the
      // run and not a used-up number of guesses.
      expect(result.guesses).toBeLessThan(MAX_GUESSES)
      expect(result.refusedWith).toMatch(/^验证码错误次数过多/)
    } finally {
      await random.close()
    }
  })
})

describe('password login is slowed down, not locked', () => {
  const withPassword = async (mobile = M) =>
    s.sql.prepare("INSERT INTO users (mobile, password_hash, nick_name, create_time) VALUES (?, ?, 'x', '2024-01-01 00:00:00')").run(mobile, await hashPassword('abc123'))

  it('past five wrong passwords each try waits, twice as long as the last, at most 5 minutes', async () => {
    await withPassword()
    for (let i = 0; i < 5; i++) expect((await login({ password: 'wrong1' })).message).toBe('手机号或密码不正确')
    // Even the right password is refused during a wait, so the wait is checked before the
    // password. That lets the test use it to read the current wait.
    expect((await login({ password: 'abc123' })).message).toBe('密码错误次数过多，请15秒后再试')
    const waits: string[] = []
    for (let i = 0; i < 8; i++) {
      // Five minutes outlast the longest wait, so the wrong password that follows is really
      // checked and lengthens the wait. The right one after it is turned away uncounted; if it
      // counted, the doubling would skip steps.
      shiftClock(5 * MINUTE)
      expect((await login({ password: 'wrong1' })).message).toBe('手机号或密码不正确')
      waits.push((await login({ password: 'abc123' })).message)
    }
    // After the first 15 seconds the waits double through 30, 60, 120 and 240 seconds; the next
    // would be 480 and is held at 300, which is 5 minutes.
    expect(waits).toEqual(['30秒', '60秒', '2分钟', '4分钟', '5分钟', '5分钟', '5分钟', '5分钟'].map((w) => `密码错误次数过多，请${w}后再试`))
    shiftClock(5 * MINUTE)
    expect(await login({ password: 'abc123' })).toMatchObject({ status: 200, message: '登录成功' })
    // a success starts the count again
    expect((await login({ password: 'wrong1' })).message).toBe('手机号或密码不正确')
    // The wrong try just before causes no wait, which it would if the earlier failures still
    // counted.
    expect((await login({ password: 'abc123' })).status).toBe(200)
  })

  it('tries sent together are counted before they are checked: the last free try lets one through, none past the wait', async () => {
    await withPassword()
    // Four wrong tries leave one free try for the whole batch below.
    for (let i = 0; i < 4; i++) await login({ password: 'wrong1' })
    // The right password goes last, so it can only get through if the limit fails to hold for
    // simultaneous requests.
    const tries = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'abc123' : 'wrong1'))
    const answers = await Promise.all(tries.map((password) => login({ password })))
    // This message means that the password was checked. One such answer means that one try of the
    // sixty got that far; with the four before it, that makes the five rows counted below.
    expect(answers.filter((a) => a.message === '手机号或密码不正确').length).toBe(1)
    expect(answers.every((a) => a.status === 400)).toBe(true)
    expect(answers[59].message).toMatch(/^密码错误次数过多|^登录请求过于频繁/)
    // the tries that were turned away are not counted, the checked one is
    expect(s.sql.prepare("SELECT COUNT(*) FROM sign_in_attempts WHERE kind = 'password_wrong'").pluck().get()).toBe(5)
  })

  it('a client address gets 30 wrong passwords an hour over all numbers; a right one is not counted', async () => {
    // The first 30 numbers get one wrong password each, so none nears its own limit and only the
    // address count grows. The last number has the account with a password.
    const numbers = Array.from({ length: 31 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    await withPassword(numbers[30])
    // Were this success counted, the last of the 30 wrong tries below would already be refused.
    expect((await login({ mobile: numbers[30], password: 'abc123' })).status).toBe(200)
    for (const mobile of numbers.slice(0, 30)) expect((await login({ mobile, password: 'wrong1' })).message).toBe('手机号或密码不正确')
    expect((await login({ mobile: numbers[30], password: 'abc123' })).message).toBe('密码错误次数过多，请60分钟后再试')
    shiftClock(60 * MINUTE)
    expect((await login({ mobile: numbers[30], password: 'abc123' })).status).toBe(200)
    // 33 password hashes: seconds on a busy machine
  }, 30000)

  it('tells nobody whether a number is registered or has a password', async () => {
    createUser(s.sql, { mobile: '13800002222' })
    await withPassword()
    // In order: a number without an account, an account made by createUser alone, and an account
    // given a password.
    const numbers = ['13800009999', '13800002222', M]
    const logins = await Promise.all(numbers.map((mobile) => s.call('POST', '/api/Passport/login', { body: { mobile, password: 'wrong1' } })))
    expect(logins.map((a) => [a.status, a.message])).toEqual(Array(3).fill([400, '手机号或密码不正确']))
    // nor does a reset without the code
    const resets = await Promise.all(
      numbers.map((mobile) => s.call('POST', '/api/my/setPassword', { body: { type: 3, mobile, password: 'new!pass', password_second: 'new!pass' } })),
    )
    expect(resets.map((a) => a.message)).toEqual(Array(3).fill('验证码已失效，请重新验证手机号'))
  })
})

describe('sessions end with the password and with disuse', () => {
  const DAY = 24 * 60 * MINUTE
  // Reduces the answer to its status: 200 while the token holds, 401 once it has ended.
  const myInfo = (token: string) => s.call('GET', '/api/my/myinfo', { token }).then((r) => r.status)
  const setPassword = (token: string | undefined, body: Record<string, unknown>) =>
    s.call('POST', '/api/my/setPassword', { token, body: { password: 'new!pass', password_second: 'new!pass', ...body } })

  // Gives one account two tokens, token and other, so a test can act with one and see what happens
  // to the other.
  async function userWithTwoDevices() {
    const u = createUser(s.sql, { mobile: M })
    s.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword('abc123'), u.id)
    return { ...u, other: await issueToken(s.db, u.id) }
  }

  it('a password change signs out every other device and closes its chat sockets', async () => {
    const u = await userWithTwoDevices()
    // The socket client connects over the network, so the server has to listen for real here.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(address.replace(/^http/, 'ws') + '/im')
    // The close and message listeners are attached before anything is sent, so neither event can
    // slip by unheard.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    const signedIn = new Promise((resolve) => ws.once('message', resolve))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: u.other, userId: String(u.id) }))
    // Waits for the answer to the auth message; before that the socket might not yet belong to the
    // token that is about to end.
    await signedIn

    expect((await setPassword(u.token, { type: 1, password_org: 'abc123' })).status).toBe(200)
    // Close codes from 4000 to 4999 are left to applications by the WebSocket standard, so this
    // one is the server's own.
    expect(await closed).toBe(4401)
    expect(await myInfo(u.other)).toBe(401)
    expect(await myInfo(u.token)).toBe(200)
  })

  it('a reset by code signs out every device', async () => {
    const u = await userWithTwoDevices()
    await sendCode()
    // The code check has to come first: a reset for a number without it is refused as expired.
    expect((await s.call('POST', '/api/Passport/checkSmsCode', { body: { mobile: M, smsCode: '1234' } })).status).toBe(200)
    expect((await setPassword(undefined, { type: 3, mobile: M })).status).toBe(200)
    expect([await myInfo(u.token), await myInfo(u.other)]).toEqual([401, 401])
  })

  it('a token lapses after 30 days unused; each use starts the days again', async () => {
    const { token } = createUser(s.sql)
    shiftClock(29 * DAY)
    expect(await myInfo(token)).toBe(200)
    // Now 58 days after creation, the token is valid only because its use on day 29 started the
    // period again.
    shiftClock(29 * DAY)
    expect(await myInfo(token)).toBe(200)
    shiftClock(30 * DAY + MINUTE)
    expect(await myInfo(token)).toBe(401)
  })

  it('the period is a setting', async () => {
    const { token } = createUser(s.sql)
    // The token already exists when the setting changes, so the period is applied when a token is
    // used and not fixed when it is issued.
    await setSetting(s.db, 'token_idle_days', '1')
    shiftClock(DAY + MINUTE)
    expect(await myInfo(token)).toBe(401)
  })
})
