import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'

const { phone } = useBrowser()
const here = path.dirname(fileURLToPath(import.meta.url))
const artifacts = path.resolve(here, '../artifacts')

describe('site pages', () => {
  const pages = [
    { path: '/agreement.html', title: '用户协议', heading: 'Mewbon 用户协议', phrases: ['宠物档案', '云养宠', '举报', '宠豆是虚拟物品', '账号注销', '客服电话'] },
    { path: '/privacy.html', title: '隐私政策', heading: 'Mewbon 隐私政策', phrases: ['手机号码', '设备标识符', '操作日志', '照片', '所在位置', '注销账号', '未成年人', '客服电话'] },
  ]

  it.each(pages)('$path is served with its title and readable Chinese text on a phone', async ({ path: sitePath, title, heading, phrases }) => {
    const page = await phone()
    const requested: string[] = []
    page.on('request', (req) => requested.push(req.url()))
    const res = await page.goto(baseUrl() + sitePath)
    expect(res?.status()).toBe(200)
    expect(res?.headers()['content-type']).toContain('text/html')
    expect(await page.title()).toBe(title)
    expect(await page.locator('h1').innerText()).toBe(heading)
    const text = await page.locator('body').innerText()
    for (const phrase of phrases) expect(text).toContain(phrase)

    const layout = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      width: window.innerWidth,
      fontSize: parseFloat(getComputedStyle(document.querySelector('p:not(.dates)')!).fontSize),
    }))
    // The page never scrolls sideways on a phone.
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width)
    expect(layout.fontSize).toBeGreaterThanOrEqual(15)
    expect(requested.every((url) => url.startsWith(baseUrl()))).toBe(true)
    // Kept for a person to look at the layout.
    await page.screenshot({ path: path.join(artifacts, `site-${path.basename(sitePath, '.html')}.png`), fullPage: false })
  })
})

describe('error page', () => {
  const errorFile = path.resolve(here, '../../app/src/hybrid/html/error.html')
  // Served under a made-up App origin so the page opens in a fresh window whose history
  // starts with it, as a web view's does.
  const origin = 'http://app.test'
  const errorUrl = `${origin}/hybrid/html/error.html`

  /** Opens the page with a recording stand-in for the App's `plus` API, or none (a browser). */
  async function open(withPlus: boolean): Promise<{ page: Page; errors: Error[] }> {
    const opener = await phone()
    const context = opener.context()
    await context.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: fs.readFileSync(errorFile) }))
    if (withPlus) {
      await context.addInitScript(() => {
        const calls: string[] = []
        Object.assign(window, {
          calls,
          plus: {
            webview: { currentWebview: () => ({ close: () => calls.push('close') }) },
            runtime: { restart: () => calls.push('restart') },
          },
        })
      })
    }
    const [page] = await Promise.all([context.waitForEvent('page'), opener.evaluate((url) => window.open(url), errorUrl)])
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await page.waitForLoadState()
    return { page, errors }
  }
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls)
  const hash = (page: Page) => page.evaluate(() => location.hash)
  /** Adds history entries after the first one, as a web view that browsed a while has. */
  const browse = (page: Page, entries: number) =>
    page.evaluate((n) => {
      for (let i = 1; i <= n; i++) history.pushState(null, '', `#entry${i}`)
    }, entries)

  it('shows the message and the three buttons', async () => {
    const { page } = await open(true)
    expect(await page.title()).toBe('服务器异常')
    expect(await page.locator('.message').innerText()).toBe('服务器异常')
    expect(await page.locator('button').allInnerTexts()).toEqual(['点击刷新', '点击关闭', '点击重启'])
    expect(await page.evaluate(() => history.length)).toBe(1)
  })

  it.each([
    { case: 'first page of the web view: refresh closes it', entries: 0, button: '点击刷新', calls: ['close'], hash: '' },
    { case: 'one entry before: refresh goes back to it', entries: 1, button: '点击刷新', calls: [], hash: '' },
    { case: 'longer history: refresh goes back two entries', entries: 3, button: '点击刷新', calls: [], hash: '#entry1' },
    { case: 'close closes the web view', entries: 3, button: '点击关闭', calls: ['close'], hash: '#entry3' },
    { case: 'restart restarts the app', entries: 0, button: '点击重启', calls: ['restart'], hash: '' },
  ])('in the App, $case', async ({ entries, button, calls: expected, hash: expectedHash }) => {
    const { page } = await open(true)
    await browse(page, entries)
    await page.getByText(button).click()
    await until(async () => expect(await hash(page)).toBe(expectedHash))
    await page.waitForTimeout(100)
    expect(await calls(page)).toEqual(expected)
  })

  it('in a browser, the buttons fall back to reload, back and the app root without errors', async () => {
    const { page, errors } = await open(false)
    await Promise.all([page.waitForEvent('load'), page.getByText('点击刷新').click()])
    expect(page.url()).toBe(errorUrl)

    await browse(page, 1)
    await page.getByText('点击关闭').click()
    await until(async () => expect(await hash(page)).toBe(''))

    await page.getByText('点击重启').click()
    await until(() => expect(page.url()).toBe(`${origin}/`))
    expect(errors).toEqual([])
  })
})
