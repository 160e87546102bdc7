import { describe, expect, it, vi } from 'vitest'

const ask = vi.hoisted(() => ({ answers: [] as boolean[] }))
vi.mock('@/platform/consent-ask', () => ({ askConsent: () => Promise.resolve(ask.answers.shift() ?? false) }))

const { isAgreed, showConsentDialog, REFUSED } = await import('@/platform/consent')
const push = await import('@/platform/push')
const oauth = await import('@/platform/oauth')

describe('web consent', () => {
  it('keeps the agreement with the text version, and an older version asks again', async () => {
    fakeUni.storage.set('privacy_consent', '4')
    expect(isAgreed()).toBe(false)
    ask.answers = [false]
    expect(await showConsentDialog()).toBe(REFUSED)
    expect(isAgreed()).toBe(false)
    ask.answers = [true]
    expect(await showConsentDialog()).toBe(1)
    expect(fakeUni.storage.get('privacy_consent')).toBe('5')
    expect(isAgreed()).toBe(true)
  })
})

describe('web push and sign-in stand-ins', () => {
  it('keeps one client id per device', async () => {
    const first = await push.getClientId()
    expect(await push.getClientId()).toBe(first)
    fakeUni.storage.clear()
    expect(await push.getClientId()).not.toBe(first)
  })

  it('offers the dev WeChat and QQ sign-ins but no one-tap login', async () => {
    expect(await oauth.getProviders()).toEqual(['weixin', 'qq'])
    await expect(oauth.prepareUniverify()).rejects.toThrow()
  })

  it('signs in only after the user authorises, as the same dev account each time', async () => {
    fakeUni.modalAnswers.push(false, true)
    await expect(oauth.oauthSignIn('weixin')).rejects.toThrow()
    await oauth.oauthSignIn('weixin')
    const weixin = await oauth.oauthUserInfo('weixin')
    expect(weixin.openId).toMatch(/^dev-weixin-/)
    expect(await oauth.oauthUserInfo('weixin')).toEqual(weixin)
    const qq = await oauth.oauthUserInfo('qq')
    expect(qq).toMatchObject({ openId: expect.stringMatching(/^dev-qq-/), nickname: expect.any(String) })
  })
})
