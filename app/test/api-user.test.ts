/*
 * Checks the request bodies and headers of the login, password and account-binding calls where a
 * field is filled in, passed through or chosen by type. The calls leave their requests in fakeUni,
 * and the tests read them back without answering. The device key is the state that calls share,
 * through fakeUni's storage.
 */
import { describe, expect, it } from 'vitest'
import * as login from '@/api/passport'
import * as user from '@/api/user'
import * as appConfig from '@/api/app-config'

const lastBody = () => fakeUni.requests.at(-1)!.data

describe('login and user endpoints: what the generic contract check cannot see', () => {
  it.each([
    ['code', { mobile: '13800000000', smsCode: '1234' }, { mobile: '13800000000', password: '', smsCode: '1234', oauthKey: '' }],
    ['password', { mobile: '13800000000', password: 'abc123' }, { mobile: '13800000000', password: 'abc123', smsCode: '', oauthKey: '' }],
    ['bind', { mobile: '13800000000', smsCode: '1234', oauthKey: 'k' }, { mobile: '13800000000', password: '', smsCode: '1234', oauthKey: 'k' }],
  ])('commonLogin by %s sends all four fields and the device key', (_use, fields, body) => {
    login.commonLogin(fields)
    // Fields the caller left out must go as '' and not as missing keys. The key's value can't be
    // known ahead, so its shape is matched: 64 lowercase hex digits.
    expect(lastBody()).toEqual({ ...body, deviceKey: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it('sendCode and commonLogin carry the device key kept in storage; another device makes another', () => {
    login.sendCode('13800000000')
    const key = lastBody().deviceKey
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    login.commonLogin({ mobile: '13800000000', smsCode: '1234' })
    expect(lastBody().deviceKey).toBe(key)
    expect(fakeUni.storage.get('device_key')).toBe(key)
    // An emptied storage stands for another device: with no key kept, the next call has to make a
    // new one.
    fakeUni.storage.clear()
    login.sendCode('13800000000')
    expect(lastBody().deviceKey).not.toBe(key)
  })

  it('oauthBind and thirdLogin forward the provider record unchanged with its oauth', () => {
    // The nested extra field shows that the record isn't rebuilt from a fixed list of names.
    const record = { openId: 'o-1', nickName: '小白', unionId: 'u-1', avatarUrl: 'https://x/y.png', extra: { a: 1 }, oauth: 'qq' as const }
    user.oauthBind(record)
    expect(lastBody()).toEqual(record)
    login.thirdLogin(record)
    expect(lastBody()).toEqual(record)
  })

  it.each([
    [{ type: 0, password: 'abc123', password_second: 'abc123' }, { type: 0, password: 'abc123', password_second: 'abc123', password_org: '' }],
    [{ type: 3, password: 'abc123', password_second: 'abc123', mobile: '13800000000' }, { type: 3, password: 'abc123', password_second: 'abc123', mobile: '13800000000' }],
  ] as const)('setOrEditPassword sends password_org or mobile by type (%o)', (form, body) => {
    user.setOrEditPassword(form)
    // Type 0 gets an empty password_org added when the form has none; type 3 carries mobile and
    // must not gain a password_org.
    expect(lastBody()).toEqual(body)
  })

  it.each([['isDev'], ['mySetting']] as const)('%s works for a guest: it carries the type header', (name) => {
    fakeUni.platform = 'ios'
    appConfig[name]()
    expect(fakeUni.requests[0].header).toEqual({ type: 'ios' })
  })
})
