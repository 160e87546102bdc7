import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { CONSENTED, field, route, storedToken, tapText } from '../support/login-steps'

const { phone } = useBrowser()

const loginScreens = (page: Page) => page.locator('uni-page[data-page="pages/login/login"]').count()
const revoke = async (token: string) => expect((await api('POST', '/api/my/logout', { token })).status).toBe(200)

describe('a token the server no longer accepts', () => {
  it('mid-session: the next request removes it and opens login, and logging in again continues', async () => {
    const { token } = await signIn('13900000501')
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/login/security')
    await until(async () => expect(await page.locator('uni-page:visible').innerText()).toContain('13900000501'))
    await revoke(token)
    // the password screen asks nothing; the retrieve screen loads the user record
    await tapText(page, '登录密码')
    await until(() => expect(route(page)).toBe('pages/login/password-update'))
    await tapText(page, '忘记密码？')
    await until(() => expect(route(page)).toBe('pages/login/login'))
    expect(await storedToken(page)).toBeNull()
    expect(await loginScreens(page)).toBe(1)

    await field(page, '请输入手机号').fill('13900000501')
    await tapText(page, '获取验证码')
    await field(page, '请输入验证码').fill(inject('smsCode'))
    await page.locator('uni-page:visible .tick').click()
    await tapText(page, '登录')
    // back on the screen whose request was refused, which loads again for the new login
    await until(() => expect(route(page)).toBe('pages/login/password-retrieve'))
    await until(async () => expect(await page.locator('uni-page:visible').innerText()).toContain('139****0501'))
    expect(await storedToken(page)).toMatch(/.+/)
  })

  it('three requests refused together open one login screen', async () => {
    const { token } = await signIn('13900000502')
    await revoke(token)
    const page = await phone({ token, storage: CONSENTED })
    const refused: string[] = []
    page.on('response', async (res) => {
      if (!res.url().includes('/api/')) return
      const body = await res.json().catch(() => null)
      if (body?.status === 401) refused.push(new URL(res.url()).pathname)
    })
    // reopening the app on a screen fires the unread counts, the push id report and the
    // screen's own user record at once
    await page.goto(baseUrl() + '/#/pages/login/security')
    await until(() => expect(route(page)).toBe('pages/login/login'))
    await until(() => expect(refused.length).toBeGreaterThanOrEqual(3))
    expect(refused).toEqual(expect.arrayContaining(['/api/message.index/init', '/api/Unipush/bind', '/api/my/myinfo']))
    await page.waitForTimeout(500)
    expect(await loginScreens(page)).toBe(1)
    expect(await storedToken(page)).toBeNull()
  })

  it('at start: the app opens login instead of staying on the start picture', async () => {
    const { token } = await signIn('13900000503')
    await revoke(token)
    const page = await phone({ token, storage: CONSENTED })
    await page.goto(baseUrl() + '/')
    await until(() => expect(route(page)).toBe('pages/login/login'))
    await page.waitForTimeout(500)
    expect(await loginScreens(page)).toBe(1)
    expect(await storedToken(page)).toBeNull()
  })
})
