/*
 * Exercises the account endpoints of a test server: profile, passwords, sign-in bindings, account
 * cancellation and device settings. Apart from the unknown-number case, the tests create their
 * users straight in the database and then call the endpoints with those users' tokens. Results are
 * judged by the answer itself, by a later request, or by SQL on the same database where no
 * endpoint shows the effect. Password tests that need a checked phone first go through the SMS
 * endpoints, and one of them moves the clock to let the check expire.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { createUser, multipart, useServer } from './helpers.ts'
import { hashPassword } from '../src/auth.ts'
import { shiftClock } from '../src/clock.ts'

/**
 * Many tests register the same mobile number, one needs that number to be unregistered, and others
 * compare whole tables. They all count on starting without the rows of earlier tests.
 */
const s = useServer()

const M = '13800003333'
/**
 * Sends a code to the number and then checks it with '1234', in that order. The answer of the
 * check is returned, and its data.status is 1 when the code was accepted.
 */
const verify = async (mobile = M) => {
  await s.call('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile } })
  return s.call('POST', '/api/Passport/checkSmsCode', { body: { mobile, smsCode: '1234' } })
}
/**
 * The form is spread last, so a test can replace either default password. To change the password
 * it must pass both fields, or the two will not match.
 */
const setPassword = (token: string | undefined, form: Record<string, unknown>) =>
  s.call('POST', '/api/my/setPassword', { token, body: { password: 'abc123', password_second: 'abc123', ...form } })
/**
 * Signs in by password: smsCode is left empty. The number is always M, so the user under test has
 * to be created with that mobile.
 */
const loginWith = (password: string) => s.call('POST', '/api/Passport/login', { body: { mobile: M, password, smsCode: '', oauthKey: '' } })

describe('profile', () => {
  it('answers every UserProfile field and 401 for a guest', async () => {
    const u = createUser(s.sql, { mobile: M })
    const me = await s.call('GET', '/api/my/myinfo', { token: u.token })
    // Both lists are sorted, so the order of the fields is free, but one field too many or too few
    // fails the test.
    expect(Object.keys(me.data).sort()).toEqual(
      [
        'user_id', 'nick_name', 'avatar_url', 'avatar_id', 'gender', 'province', 'city', 'area', 'mobile', 'hasPassword', 'oauthList',
        'disturb_switch', 'can_sign_in', 'sign_in_today', 'tomorrow_sign_in', 'sign_in_beans_today', 'sign_in_beans_tomorrow', 'beans_new', 'bean',
      ].sort(),
    )
    expect(me.data).toMatchObject({ user_id: u.id, can_sign_in: true, sign_in_today: false })
    expect((await s.call('GET', '/api/my/myinfo')).status).toBe(401)
  })

  it('saves the fields a user may set and ignores the rest', async () => {
    const u = createUser(s.sql, { mobile: M, beans_useable: 10 })
    // The body mixes fields a user may set with ones they may not, such as user_id, bean and
    // mobile. The call must still succeed, since the extra fields are passed over and not treated
    // as an error.
    const res = await s.call('POST', '/api/my/saveMyInfo', {
      token: u.token,
      body: { user_id: 999, nick_name: ' 小白 ', gender: '女', province: '浙江省', city: '杭州市', area: '西湖区', bean: 99999, beans_useable: 99999, mobile: '13900000000', hasPassword: true },
    })
    expect(res.status).toBe(200)
    const me = (await s.call('GET', '/api/my/myinfo', { token: u.token })).data
    // Read back through the API, the name has lost its outer spaces and '女' has become 2. The bean
    // count is still the 10 given at creation, and the mobile, id and hasPassword are untouched.
    expect(me).toMatchObject({ user_id: u.id, nick_name: '小白', gender: 2, province: '浙江省', city: '杭州市', area: '西湖区', bean: 10, mobile: M, hasPassword: false })
  })

  // Each row breaks one rule. The blank name counts as empty, the long one has 17 characters
  // against a limit of 16, and 12345 is the id of no upload.
  it.each([
    [{ nick_name: '  ' }, '昵称不能为空'],
    [{ nick_name: '一二三四五六七八九十一二三四五六七' }, '昵称最多16个字'],
    [{ gender: 4 }, '性别不正确'],
    [{ gender: '未知' }, '性别不正确'],
    [{ province: '浙江省', city: '', area: '' }, '地区不能为空'],
    [{ avatar_id: 12345 }, '头像图片无效，请重新上传'],
  ])('refuses %o', async (body, message) => {
    const u = createUser(s.sql, { nick_name: '原名' })
    expect(await s.call('POST', '/api/my/saveMyInfo', { token: u.token, body })).toMatchObject({ status: 400, message })
    // The old name is still stored, so a refused name was not written before the check failed.
    expect(s.sql.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(u.id)).toBe('原名')
  })

  it("takes an own uploaded image as avatar, never another user's", async () => {
    const u = createUser(s.sql)
    const other = createUser(s.sql)
    // Adds an upload row directly and returns its id. No file is written, so the avatar check has
    // only the row and its owner to go by.
    const add = (userId: number, name: string) =>
      s.sql.prepare("INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, 'image/png', 0, 1, '2024-01-01') RETURNING id").pluck().get(userId, name) as number
    const mine = add(u.id, 'a'.repeat(32) + '.png')
    const theirs = add(other.id, 'b'.repeat(32) + '.png')
    expect((await s.call('POST', '/api/my/saveMyInfo', { token: u.token, body: { avatar_id: theirs } })).status).toBe(400)
    expect((await s.call('POST', '/api/my/saveMyInfo', { token: u.token, body: { avatar_id: mine, avatar_url: 'https://evil/x.png' } })).status).toBe(200)
    // The avatar_url sent along is ignored: the address shown is built from the stored name of the
    // chosen upload.
    expect((await s.call('GET', '/api/my/myinfo', { token: u.token })).data).toMatchObject({ avatar_id: mine, avatar_url: `/uploads/${'a'.repeat(32)}.png` })
  })
})

describe('passwords', () => {
  it('type 0 sets a first password once; type 1 needs the current one', async () => {
    const u = createUser(s.sql, { mobile: M })
    expect(await setPassword(u.token, { type: 0, password_org: '' })).toMatchObject({ status: 200, message: '密码设置成功' })
    // The account has a password by now, so type 0 no longer applies and cannot be used to get
    // round the current-password check of type 1.
    expect((await setPassword(u.token, { type: 0, password_org: '' })).status).toBe(400)
    expect(await setPassword(u.token, { type: 1, password: 'new!pass', password_second: 'new!pass', password_org: 'wrong1' })).toMatchObject({ status: 400, message: '当前密码不正确' })
    expect((await setPassword(u.token, { type: 1, password: 'new!pass', password_second: 'new!pass', password_org: 'abc123' })).status).toBe(200)
    // After the change the old password must stop working, not merely the new one start.
    expect((await loginWith('abc123')).status).toBe(400)
    expect((await loginWith('new!pass')).status).toBe(200)
  })

  it.each([
    ['type 2', 2],
    ['type 3', 3],
  ])('%s needs a code checked for the phone in the last ten minutes, used once', async (_case, type) => {
    const u = createUser(s.sql, { mobile: M })
    // Type 3 is for someone who is signed out, so it sends no token and names the phone in the
    // form. Type 2 acts on the signed-in user, and the phone is the one on the account.
    const token = type === 3 ? undefined : u.token
    const form = type === 3 ? { type, mobile: M } : { type, password_org: '' }
    // No code has been checked yet, so this is refused.
    expect((await setPassword(token, form)).status).toBe(400)
    expect((await verify()).data.status).toBe(1)
    // One millisecond past ten minutes, 600,001 ms in all, makes the check just made too old. A
    // fresh one is needed for the next step to pass.
    shiftClock(10 * 60 * 1000 + 1)
    expect((await setPassword(token, form)).status).toBe(400)
    await verify()
    expect((await setPassword(token, form)).status).toBe(200)
    // The successful call used up the check, so a second password needs another code even though
    // the ten minutes have not passed.
    expect((await setPassword(token, { ...form, password: 'xyz789', password_second: 'xyz789' })).status).toBe(400)
    // The first password still signs in, which shows that the refused second call changed nothing.
    expect((await loginWith('abc123')).status).toBe(200)
  })

  it('a reset for an unknown number is refused', async () => {
    // The phone check is done first, so that the refusal below is about the missing account and
    // not about a missing code.
    await verify()
    expect(await setPassword(undefined, { type: 3, mobile: M })).toMatchObject({ status: 400, message: '该手机号未注册' })
  })

  // In order: letters without a digit, two entries that differ, 21 characters (ten times 'a1' plus
  // 'x') against a limit of 20, and a space inside the password.
  it.each([
    ['abcdef', 'abcdef', '密码不合法'],
    ['abc123', 'abc124', '两次密码输入不一致'],
    ['a1'.repeat(10) + 'x', 'a1'.repeat(10) + 'x', '密码6-20位之间'],
    ['abc 123', 'abc 123', '密码不合法'],
  ])('applies the password rule: %s / %s', async (password, password_second, message) => {
    const u = createUser(s.sql, { mobile: M })
    expect(await setPassword(u.token, { type: 0, password, password_second })).toMatchObject({ status: 400, message })
  })

  it('no answer carries a password hash or a token hash', async () => {
    const u = createUser(s.sql, { mobile: M })
    // The hash is written directly, so that loginWith can succeed and there is a real hash that
    // could leak.
    s.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword('abc123'), u.id)
    const answers = [
      await s.call('GET', '/api/my/myinfo', { token: u.token }),
      await loginWith('abc123'),
      await s.call('GET', '/api/my/myBeans', { token: u.token }),
      await s.call('GET', '/api/Beans/useLog?page=1', { token: u.token }),
    ]
    const text = JSON.stringify(answers)
    // Read after the calls, so a token that the sign-in added is among the values searched for.
    const secrets = [...(s.sql.prepare('SELECT token_hash FROM tokens').pluck().all() as string[]), s.sql.prepare('SELECT password_hash FROM users').pluck().get() as string]
    // This catches the column names and the scrypt marker of a hash; the loop after it looks for
    // the actual stored values, which would also show up under another field name.
    expect(text).not.toMatch(/password_hash|scrypt\$|token_hash/)
    for (const secret of secrets) expect(text).not.toContain(secret)
  })
})

describe('sign-in bindings', () => {
  const wx = { oauth: 'weixin', openId: 'dev-weixin-7', nickName: '小白' }

  it('binds, refuses a sign-in of another account, unbinds', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    expect(await s.call('POST', '/api/user/oauthBind', { token: a.token, body: wx })).toMatchObject({ status: 200 })
    // One outside identity belongs to at most one account, so b cannot take the one a holds.
    expect(await s.call('POST', '/api/user/oauthBind', { token: b.token, body: wx })).toMatchObject({ status: 400, message: '该微信已绑定其他账号' })
    // The rule holds the other way too: an account has at most one binding of a kind, so a must
    // unbind before taking another openId.
    expect(await s.call('POST', '/api/user/oauthBind', { token: a.token, body: { ...wx, openId: 'dev-weixin-8' } })).toMatchObject({ status: 400, message: '该账号已绑定其他微信，请先解绑' })
    // Signing in with the bound identity leads to a, which confirms that b's refused attempt did
    // not move it.
    expect((await s.call('POST', '/api/passport/OauthLogin', { body: wx })).data).toMatchObject({ status: 0, user_id: a.id })
    expect((await s.call('POST', '/api/user/oauthUnBind', { token: a.token, body: { oauth_type: 'weixin' } })).status).toBe(200)
    expect((await s.call('POST', '/api/user/oauthUnBind', { token: a.token, body: { oauth_type: 'weixin' } })).message).toBe('未绑定微信')
    // Unbinding frees the identity, so the bind refused to b earlier now succeeds.
    expect((await s.call('POST', '/api/user/oauthBind', { token: b.token, body: wx })).status).toBe(200)
    expect((await s.call('POST', '/api/user/oauthUnBind', { token: a.token, body: { oauth_type: 'wechat' } })).status).toBe(400)
  })
})

describe('account cancellation', () => {
  it('deletes the account, its tokens and what only it owned; the number can register anew', async () => {
    const u = createUser(s.sql, { mobile: M, beans_useable: 100 })
    // The binding and the sign-in give the account rows beyond its token, so that the zero counts
    // below have something to prove.
    await s.call('POST', '/api/user/oauthBind', { token: u.token, body: { oauth: 'qq', openId: 'dev-qq-1' } })
    await s.call('POST', '/api/my/Signin', { token: u.token })
    // Despite its path, this endpoint cancels the account for good; it does not just end the
    // session.
    expect(await s.call('POST', '/api/my/logout', { token: u.token })).toMatchObject({ status: 200, message: '注销成功' })
    expect((await s.call('GET', '/api/my/myinfo', { token: u.token })).status).toBe(401)
    for (const table of ['tokens', 'oauth_bindings', 'sign_ins', 'bean_log']) {
      expect(s.sql.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(u.id)).toBe(0)
    }
    await s.call('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile: M } })
    // With an empty password and a code, this signs in by SMS, and an unknown number gets a new
    // account.
    const again = await s.call('POST', '/api/Passport/login', { body: { mobile: M, password: '', smsCode: '1234', oauthKey: '' } })
    expect(again.data.user_id).not.toBe(u.id)
    // The new account starts at 0 beans, not with the 100 the cancelled one had.
    expect((await s.call('GET', '/api/my/myBeans', { token: again.data.token })).data.beans_useable).toBe(0)
  })

  it("takes the user's moments, likes, follows and uploaded files, and leaves other users' own", async () => {
    const u = createUser(s.sql)
    const other = createUser(s.sql)
    // A real image is generated and sent through the upload endpoint, so that there is a file on
    // disk as well as a row.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toBuffer()
    const form = multipart(png, 'a.png')
    const up = await s.app.inject({ method: 'POST', url: '/api/upload/run', headers: { 'access-token': u.token, ...form.headers }, payload: form.payload })
    // The last part of the returned address is the file's name in the uploads folder, which is how
    // the test finds it on disk.
    const stored = String(up.json().data.fileInfo.external_url).split('/').pop()!
    expect(fs.existsSync(path.join(s.settings.uploads, stored))).toBe(true)
    const moment = (userId: number) => s.sql.prepare("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 1, 'x', '2024-01-01 00:00:00', '2024-01-01 00:00:00') RETURNING id").pluck().get(userId) as number
    const mine = moment(u.id)
    const theirs = moment(other.id)
    // The likes cross over: other likes u's moment, and u likes other's. The first must go with
    // the moment and the second with the user, so none is left.
    s.sql.prepare("INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, '2024-01-01'), (?, ?, '2024-01-01')").run(mine, other.id, theirs, u.id)
    // The follows run in both directions as well, so the cleanup has to match the user as follower
    // and as target.
    s.sql.prepare("INSERT INTO follows (user_id, target_user_id, create_time) VALUES (?, ?, '2024-01-01'), (?, ?, '2024-01-01')").run(u.id, other.id, other.id, u.id)

    expect((await s.call('POST', '/api/my/logout', { token: u.token })).status).toBe(200)
    // Only the other user's moment survives, which guards against a delete that reaches too far.
    expect(s.sql.prepare('SELECT id FROM moments').pluck().all()).toEqual([theirs])
    expect(s.sql.prepare('SELECT COUNT(*) FROM moment_likes').pluck().get()).toBe(0)
    expect(s.sql.prepare('SELECT COUNT(*) FROM follows').pluck().get()).toBe(0)
    expect(s.sql.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
    expect(fs.existsSync(path.join(s.settings.uploads, stored))).toBe(false)
    expect((await s.call('GET', '/api/my/myinfo', { token: other.token })).status).toBe(200)
  })

  it('is refused while a prize exchange waits', async () => {
    const u = createUser(s.sql, { beans_useable: 100 })
    // The exchange below asks for ex_goods_id 1, so this prize must be the first row of the table.
    // It costs 50 beans, which the user's 100 cover.
    s.sql.prepare("INSERT INTO prizes (name, beans, stock) VALUES ('x', 50, 5)").run()
    const address = await s.call('POST', '/api/address/save', { token: u.token, body: { id: 0, name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', street: '文三路1号', is_default: 1 } })
    expect((await s.call('POST', '/api/exchange.Index/action', { token: u.token, body: { ex_goods_id: 1, address_id: address.data.id } })).status).toBe(200)
    // An exchange just placed counts as unfinished, and it blocks the cancellation with a 400.
    expect(await s.call('POST', '/api/my/logout', { token: u.token })).toMatchObject({ status: 400, message: '你有未完成的奖品兑换，暂不能注销' })
  })
})

describe('device settings', () => {
  it('do-not-disturb takes only 0 or 1', async () => {
    const u = createUser(s.sql)
    expect((await s.call('POST', '/api/My/setUserDisturbSwitch', { token: u.token, body: { disturb_switch: 1 } })).status).toBe(200)
    expect((await s.call('GET', '/api/my/myinfo', { token: u.token })).data.disturb_switch).toBe(1)
    expect((await s.call('POST', '/api/My/setUserDisturbSwitch', { token: u.token, body: { disturb_switch: 2 } })).status).toBe(400)
  })

  it('a push id belongs to the account last signed in on the device', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    await s.call('POST', '/api/Unipush/bind', { token: a.token, body: { cid: 'cid-1' } })
    // The same device id is bound again by another account, as when a phone changes hands.
    await s.call('POST', '/api/Unipush/bind', { token: b.token, body: { cid: 'cid-1' } })
    // Binding moves the id: b receives it and a's is emptied, so a push meant for a does not reach
    // b's device.
    expect(s.sql.prepare('SELECT id, push_cid FROM users ORDER BY id').all()).toEqual([
      { id: a.id, push_cid: '' },
      { id: b.id, push_cid: 'cid-1' },
    ])
    // Without a token there is no account to bind to, so a guest gets 401.
    expect((await s.call('POST', '/api/Unipush/bind', { body: { cid: 'cid-1' } })).status).toBe(401)
  })
})
