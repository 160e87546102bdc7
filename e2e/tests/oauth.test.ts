/*
 * Walks one WeChat identity through its whole life in a single test, so each stage depends on the
 * state left by the one before. The identity is bound to a phone number, used again from a second
 * page, unbound and bound again on the security screen, and the account is finally cancelled.
 * Screen checks are paired with API calls that use the token taken from the page, which shows that
 * the server agrees with what is drawn.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog } from '../support/feedback'
import { field, guestAtLogin, route, storedToken, tapText, toast } from '../support/login-steps'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

const authorise = (page: Page) => answerDialog(page, '只有本地服务器接受它', '授权')
/**
 * The inner locator is matched inside each row, and the exact text keeps a row that merely
 * mentions the name in a longer label from matching.
 */
const oauthRow = (page: Page, name: string) => page.locator('uni-page:visible .form-row', { has: page.getByText(name, { exact: true }) })

describe('dev WeChat sign-in', () => {
  it('binds a new sign-in to a phone, then unbinds and binds it again on the security screen, and cancels the account', async () => {
    const page = await guestAtLogin(phone)
    await page.locator('uni-page:visible .sign-in.weixin').click()
    await authorise(page)
    await until(() => expect(route(page)).toBe('pages/login/bind-phone'))
    // Authorising alone must not sign the user in: no token may be stored until the phone is
    // bound.
    expect(await storedToken(page)).toBeNull()
    await field(page, '请输入手机号').fill('13900000301')
    await tapText(page, '获取验证码')
    await toast(page, '验证码已发送')
    await field(page, '请输入验证码').fill(inject('smsCode'))
    await page.screenshot({ path: path.join(shots, 'oauth-bind-phone.png') })
    await tapText(page, '绑定并登录')
    // on to the entry that asked for login, with login and binding gone
    await until(() => expect(route(page)).toBe('pages/member/set/set'))
    // Kept in a constant because cancelling the account clears the stored token, and the last
    // check needs the old one.
    const token = await storedToken(page)
    const me = await api('GET', '/api/my/myinfo', { token })
    expect(me.data.mobile).toBe('13900000301')
    expect(me.data.oauthList.find((o: { value: string }) => o.value === 'weixin').is_bind).toBe(true)

    // the same sign-in now logs straight in
    const again = await guestAtLogin(phone)
    // The second page starts as a guest with its own storage. Copying `dev_oauth_id` over before
    // the tap makes it present the same identity, otherwise it would count as a new sign-in and
    // land on the phone binding again.
    await again.evaluate((id) => localStorage.setItem('dev_oauth_id', id), await page.evaluate(() => localStorage.getItem('dev_oauth_id')!))
    await again.locator('uni-page:visible .sign-in.weixin').click()
    await authorise(again)
    await toast(again, '登录成功')
    await until(() => expect(route(again)).toBe('pages/member/set/set'))
    // Going back must skip the login screen, which shows that it was replaced and not left in the
    // history.
    await again.goBack()
    await until(() => expect(route(again)).toBe('pages/member/index/index'))

    await openRoute(page, 'pages/login/security')
    await until(async () => expect(await oauthRow(page, '微信').innerText()).toContain('解绑'))
    expect(await page.locator('uni-page:visible').innerText()).toContain('13900000301')
    await page.screenshot({ path: path.join(shots, 'security.png') })
    await oauthRow(page, '微信').click()
    await toast(page, '解绑成功')
    await until(async () => expect(await oauthRow(page, '微信').innerText()).toContain('去绑定'))
    await oauthRow(page, '微信').click()
    await authorise(page)
    await toast(page, '绑定成功')
    await until(async () => expect(await oauthRow(page, '微信').innerText()).toContain('解绑'))

    await tapText(page, '账号注销')
    await until(() => expect(route(page)).toBe('pages/login/rule'))
    await tapText(page, '申请注销')
    await answerDialog(page, '确定要注销账号？注销后立即生效!', '确定')
    await toast(page, '注销成功')
    await until(() => expect(route(page)).toBe('pages/index/index'))
    expect(await storedToken(page)).toBeNull()
    // Clearing the browser's storage would not be enough: the token itself has to be refused by
    // the server.
    expect((await api('GET', '/api/my/myinfo', { token })).status).toBe(401)
  })
})
