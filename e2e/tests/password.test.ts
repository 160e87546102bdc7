/*
 * Follows the password of one account from unset to set to replaced, moving between the security
 * screen, the password screen and the phone check. The security row shows whether a password
 * exists and is the way into the password screen, whose form depends on that state. After each
 * change the test logs in through the API, so that it proves what the server accepts and not only
 * what the page reports. The steps must stay in order, because the second half needs the password
 * set in the first.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { CONSENTED, field, route, tapText, toast } from '../support/login-steps'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

const title = (page: Page) => page.locator('uni-page:visible .uni-page-head__title').innerText()
const passwordRow = (page: Page) => page.locator('uni-page:visible .form-row', { has: page.getByText('登录密码', { exact: true }) })
/**
 * Goes past the page and straight to the login endpoint, so the signed-in session in the browser
 * is left as it is.
 */
const loginWith = (mobile: string, password: string) => api('POST', '/api/Passport/login', { body: { mobile, password, smsCode: '', oauthKey: '' } })

describe('passwords of a signed-in user', () => {
  it('sets a first password, then replaces it after checking the bound phone', async () => {
    const mobile = '13900000401'
    const { token } = await signIn(mobile)
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/login/security')
    await until(async () => expect(await passwordRow(page).innerText()).toContain('未设置'))
    await passwordRow(page).click()
    await until(() => expect(route(page)).toBe('pages/login/password-update'))
    await until(async () => expect(await title(page)).toBe('设置密码'))
    // An account without a password has nothing to confirm, so the field for the current one must
    // be absent. The title is awaited first, as an absence check on a page still loading would
    // prove nothing.
    expect(await page.locator('uni-page:visible').innerText()).not.toContain('当前密码')
    await field(page, '请输入新密码').fill('first_1')
    // Differs from the first entry in its last character only, to show that the two fields are
    // really compared.
    await field(page, '请确认新密码').fill('first_2')
    await tapText(page, '确定')
    await toast(page, '两次密码输入不一致')
    await field(page, '请确认新密码').fill('first_1')
    // Starts listening before the tap; a quick answer could otherwise arrive before anyone waits
    // for it.
    const saved = page.waitForResponse((res) => res.url().endsWith('/api/my/setPassword'))
    await tapText(page, '确定')
    expect((await (await saved).json()).status).toBe(200)
    await until(() => expect(route(page)).toBe('pages/login/security'))
    await until(async () => expect(await passwordRow(page).innerText()).toContain('去修改'))
    expect((await loginWith(mobile, 'first_1')).status).toBe(200)

    await passwordRow(page).click()
    await until(() => expect(route(page)).toBe('pages/login/password-update'))
    await until(async () => expect(await page.locator('uni-page:visible').innerText()).toContain('当前密码'))
    await page.screenshot({ path: path.join(shots, 'password-change.png') })
    await tapText(page, '忘记密码？')
    await until(() => expect(route(page)).toBe('pages/login/password-retrieve'))
    // The number is masked to its first three and last four digits: 13900000401 becomes
    // 139****0401.
    await until(async () => expect(await page.locator('uni-page:visible').innerText()).toContain('验证当前绑定的手机号：139****0401'))
    await tapText(page, '获取验证码')
    await toast(page, '验证码已发送')
    await field(page, '请输入验证码').fill(inject('smsCode'))
    await tapText(page, '下一步')
    await until(async () => expect(await title(page)).toBe('修改密码'))
    await field(page, '请输入新密码').fill('second_2')
    await field(page, '请确认新密码').fill('second_2')
    await tapText(page, '确定')
    // the code screen was replaced: back lands on the password screen that asked
    await until(async () => expect(await page.locator('uni-page:visible').innerText()).toContain('当前密码'))
    // The first-password form uses this same route, so the text awaited above and the path are
    // needed together to identify the screen.
    expect(route(page)).toBe('pages/login/password-update')
    expect((await loginWith(mobile, 'second_2')).status).toBe(200)
    // The old password has to stop working; a successful login with the new one alone would not
    // show that it was replaced.
    expect((await loginWith(mobile, 'first_1')).status).not.toBe(200)
  })
})
