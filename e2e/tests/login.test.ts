/*
 * Takes the login and password-reset screens through their complete paths: SMS code, registration,
 * password and forgotten password. Most tests start as a guest sent to login from a guarded entry,
 * because where the user lands afterwards matters as much as the login itself. Going back is used
 * to check that finished screens have left the history. Accounts that must exist beforehand are
 * made with signIn, and each scenario has its own phone number.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { CONSENTED, field, guestAtLogin, route, storedToken, tapGuarded, tapText, toast } from '../support/login-steps'

const { phone } = useBrowser()

const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')
describe('login screen', () => {
  it('a guest on a guarded entry logs in by SMS code and goes on to the entry, the login screen gone', async () => {
    const page = await guestAtLogin(phone)
    expect(await page.locator('uni-page:visible .login').getAttribute('class')).toContain('slide-in')
    // The number field is named by its hint and keeps at most 11 digits of what is typed.
    expect(await page.locator('uni-page:visible').getByRole('textbox', { name: '请输入手机号' }).count()).toBe(1)
    // Typed key by key, so the field filters as it goes: the letter, space and dash fall out,
    // leaving 12 digits, and the last one is dropped.
    await field(page, '请输入手机号').pressSequentially('139a 0000-02012')
    expect(await field(page, '请输入手机号').inputValue()).toBe('13900000201')
    await tapText(page, '获取验证码')
    await toast(page, '验证码已发送')
    await until(async () => expect(await page.locator('uni-page:visible .sms-code-button').innerText()).toMatch(/^\d+秒后重新获取$/))
    // Clicked while the countdown runs; the toast shows the tap was answered without restarting
    // it.
    await page.locator('uni-page:visible .sms-code-button').click()
    await toast(page, '倒计时结束后再发送')
    // a trip through password mode keeps the countdown: no second code within the minute
    await tapText(page, '密码登录')
    await tapText(page, '验证码登录')
    expect(await page.locator('uni-page:visible .sms-code-button').innerText()).toMatch(/^\d+秒后重新获取$/)
    await field(page, '请输入验证码').fill(inject('smsCode'))
    // the box is not ticked yet: the button stays dimmed
    expect(await page.locator('uni-page:visible .submit-button').getAttribute('class')).toContain('dimmed')
    await page.locator('uni-page:visible .tick').click()
    await page.screenshot({ path: path.join(shots, 'login-code.png') })
    await tapText(page, '登录')
    await until(() => expect(route(page)).toBe('pages/member/set/set'))
    expect(await storedToken(page)).toMatch(/.+/)
    // Asks the server whose token was stored, so a login to some other account would not pass.
    const me = await api('GET', '/api/my/myinfo', { token: await storedToken(page) })
    expect(me.data.mobile).toBe('13900000201')
    // Landing on the member tab and not on login shows the login screen was replaced, not stacked.
    await page.goBack()
    await until(() => expect(route(page)).toBe('pages/member/index/index'))
  })

  it('a guest who taps 立即添加 and registers lands on the pet editor; a login screen reloaded and used opens the home tab', async () => {
    const page = await phone({ storage: CONSENTED })
    await openRoute(page, 'pages/index/index')
    await until(async () => expect(await page.locator('uni-page:visible').getByText('立即添加', { exact: true }).count()).toBe(1))
    await page.locator('uni-page:visible').getByText('立即添加', { exact: true }).click()
    await until(() => expect(route(page)).toBe('pages/login/login'))
    await field(page, '请输入手机号').fill('13900000204')
    await tapText(page, '获取验证码')
    await field(page, '请输入验证码').fill(inject('smsCode'))
    await page.locator('uni-page:visible .tick').click()
    await tapText(page, '登录')
    // A newly registered user goes on to the pet editor, the place the button was meant to lead
    // to.
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))

    const again = await phone({ storage: CONSENTED })
    await openRoute(again, 'pages/login/login')
    // Opened directly and then reloaded, this login has no entry to go on to, so the home tab is
    // where it must end.
    await again.reload()
    await again.waitForSelector('uni-page-body')
    await field(again, '请输入手机号').fill('13900000205')
    await tapText(again, '获取验证码')
    await field(again, '请输入验证码').fill(inject('smsCode'))
    await again.locator('uni-page:visible .tick').click()
    await tapText(again, '登录')
    await until(() => expect(route(again)).toBe('pages/index/index'))
    expect(await storedToken(again)).toMatch(/.+/)
    expect(await again.locator('uni-page:visible .login').count()).toBe(0)
  })

  it('shows the WeChat and QQ sign-ins once the review switches answer, also after the screen opened', async () => {
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before anything can call it;
    // the empty function above is just a starting value.
    const held = new Promise<void>((resolve) => (release = resolve))
    const page = await phone({ storage: CONSENTED })
    // Holds the configuration answer back until release() is called, which lets the login screen
    // open first.
    await page.route('**/api/my/config', async (request) => {
      await held
      await request.continue()
    })
    await openRoute(page, 'pages/member/index/index')
    await tapGuarded(page, '/pages/member/set/set')
    await until(() => expect(route(page)).toBe('pages/login/login'))
    // Checked while the answer is still held: without it the sign-ins stay hidden.
    expect(await page.locator('uni-page:visible .sign-ins').count()).toBe(0)
    release()
    await until(async () => expect(await page.locator('uni-page:visible .sign-in').count()).toBe(2))
  })

  it('logs in by password', async () => {
    const { token } = await signIn('13900000202')
    // The account is new, so the old password is sent empty. The status is checked here because a
    // failure would otherwise look like a wrong password later.
    expect((await api('POST', '/api/my/setPassword', { token, body: { type: 0, password: 'abc123', password_second: 'abc123', password_org: '' } })).status).toBe(200)
    const page = await guestAtLogin(phone)
    await tapText(page, '密码登录')
    await field(page, '请输入手机号').fill('13900000202')
    // Differs from the real password in its last character.
    await field(page, '请输入密码').fill('abc124')
    await page.locator('uni-page:visible .tick').click()
    await tapText(page, '登录')
    await toast(page, '手机号或密码不正确')
    expect(route(page)).toBe('pages/login/login')
    // Number, tick and mode must survive the refusal, as only the password is entered again.
    await field(page, '请输入密码').fill('abc123')
    await tapText(page, '登录')
    await until(() => expect(route(page)).toBe('pages/member/set/set'))
    expect(await storedToken(page)).toMatch(/.+/)
  })

  it('resets a forgotten password by SMS code and returns to the login screen', async () => {
    // Creates the account, so that there is a password to reset for this number.
    await signIn('13900000203')
    const page = await guestAtLogin(phone)
    await tapText(page, '密码登录')
    await tapText(page, '忘记密码？')
    await until(() => expect(route(page)).toBe('pages/login/password-forget'))
    await field(page, '请输入手机号').fill('13900000203')
    await tapText(page, '获取验证码')
    await toast(page, '验证码已发送')
    await field(page, '请输入验证码').fill(inject('smsCode'))
    // Two quick taps replace the code screen once.
    await page.waitForTimeout(150)
    // The pause before the taps lets uni hand on the code just typed, which it does after a short
    // delay.
    await page.locator('uni-page:visible uni-page-body').getByText('下一步', { exact: true }).dblclick()
    await until(() => expect(route(page)).toBe('pages/login/password-forget-submit'))
    // Both fields hold the same letters-only text, so the refusal is about the password's form and
    // not about a mismatch.
    await field(page, '请输入新密码').fill('abcdef')
    await field(page, '请确认新密码').fill('abcdef')
    await tapText(page, '确定')
    await toast(page, '密码不合法!')
    await field(page, '请输入新密码').fill('new_pass1')
    await field(page, '请确认新密码').fill('new_pass1')
    await page.screenshot({ path: path.join(shots, 'password-reset.png') })
    await tapText(page, '确定')
    // the code screen was replaced, so going back lands on the login screen
    await until(() => expect(route(page)).toBe('pages/login/login'))
    // The new password is tried against the server directly, with the SMS code empty, so the
    // password alone has to be accepted.
    const login = await api('POST', '/api/Passport/login', { body: { mobile: '13900000203', password: 'new_pass1', smsCode: '', oauthKey: '' } })
    expect(login.status).toBe(200)
    // Nothing of the reset is left below the login screen.
    await page.goBack()
    await until(() => expect(route(page)).toBe('pages/member/index/index'))
  })
})
