import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { inDatabase } from '../support/database'
import { openRoute, until, useBrowser } from '../support/browser'
import { CONSENTED, route, storedToken } from '../support/login-steps'
import { catPicture, person, publishShare } from '../support/social-world'

const { phone } = useBrowser()

/** What a screen reader would call the focused element: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return el ? (el.getAttribute('aria-label') || el.innerText || '').trim() : ''
  })

/** Presses Tab until the focus is on the control of that name (a person tabbing through the screen). */
async function tabTo(page: Page, name: string | RegExp, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(key)
    const current = await focusedName(page)
    if (typeof name === 'string' ? current === name : name.test(current)) return
    seen.push(current)
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`)
}

/** Focuses a control by Tab and acts on it with Enter or Space. */
async function press(page: Page, name: string | RegExp, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, name)
  await page.keyboard.press(key === ' ' ? 'Space' : key)
}

/** Types into the field of that name, reached by Tab. uni hands a field's value on after 100 ms. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await tabTo(page, name)
  await page.keyboard.type(text)
  await page.waitForTimeout(150)
}

const stored = (sql: string, ...values: unknown[]) => inDatabase((db) => db.prepare(sql).get(...values))

describe('the keyboard alone', () => {
  it('logs in, likes, comments, publishes, chats and switches tabs with Tab, Enter and Space', async () => {
    const peer = await person('13700002561', '年糕', 1)
    const momentId = await publishShare(peer, '年糕第一次洗澡')

    const page = await phone({ storage: CONSENTED })
    await openRoute(page, 'pages/login/login')
    await page.waitForSelector('.sms-code-button')
    await typeInto(page, '请输入手机号', '13700002562')
    await press(page, '获取验证码')
    await until(async () => expect(await page.locator('.sms-code-button').innerText()).toMatch(/\d+s|秒/))
    await typeInto(page, '请输入验证码', inject('smsCode'))
    await press(page, '已阅读并同意用户协议和隐私政策', ' ')
    await press(page, '登录')
    await until(async () => expect(await storedToken(page)).toBeTruthy())
    await until(() => expect(route(page)).not.toBe('pages/login/login'))

    // The tab bar: a tab list whose selected tab follows the keyboard.
    await press(page, '宠圈')
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))
    await until(async () => expect(await page.locator('.uni-tabbar__item[aria-selected="true"]').innerText()).toBe('宠圈'))
    // Our moment's own like, the first after its text: other scenarios' moments share the feed,
    // and the grid places a page's tiles after measuring them, so ours is waited for.
    await page.locator('.waterfall__column .tile', { hasText: '年糕第一次洗澡' }).first().waitFor()
    await tabTo(page, '年糕第一次洗澡')
    await press(page, '赞 0', ' ')
    await until(async () => expect(await page.locator('.tile__count[aria-pressed="true"]').count()).toBe(1))
    const me = stored('SELECT id AS user_id FROM users WHERE mobile = ?', '13700002562') as { user_id: number }
    await until(() => expect(stored('SELECT COUNT(*) AS n FROM moment_likes WHERE moments_id = ? AND user_id = ?', momentId, me.user_id)).toEqual({ n: 1 }))

    await tabTo(page, '年糕第一次洗澡', 'Shift+Tab')
    await page.keyboard.press('Enter')
    await until(() => expect(route(page)).toBe('pages/pet/img-show2'))
    await typeInto(page, '发布评论', '好乖')
    await press(page, '发送')
    await until(async () => expect(await page.locator('.comment').filter({ hasText: '好乖' }).count()).toBe(1))
    await press(page, '年糕')
    await until(() => expect(route(page)).toBe('pages/pet/pet-user-home'))
    await press(page, '私信')
    await until(() => expect(route(page)).toBe('pages/message/im'))
    await page.waitForSelector('.footer__input')
    await typeInto(page, '输入消息', '你好呀')
    await press(page, '发送')
    await until(async () => expect(await page.locator('.row--right .bubble__text').allInnerTexts()).toContain('你好呀'))
    // Each row says who sent it before its text.
    expect(await page.locator('.row--right .row__body').first().innerText()).toMatch(/^我：/)
    for (const screen of ['pages/pet/pet-user-home', 'pages/pet/img-show2', 'pages/pet/index/index']) {
      await press(page, '返回')
      await until(() => expect(route(page)).toBe(screen))
    }

    await press(page, '发布动态')
    await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
    await typeInto(page, '编辑文本~', '键盘发的动态')
    // A daily share needs a picture: Enter opens the system's file chooser.
    const chooser = page.waitForEvent('filechooser')
    await press(page, '添加图片')
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await catPicture(2) })
    await page.waitForSelector('.media-upload__media')
    await press(page, '发布')
    await until(() => expect(stored('SELECT COUNT(*) AS n FROM moments WHERE user_id = ? AND content = ?', me.user_id, '键盘发的动态')).toEqual({ n: 1 }))
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))

    await press(page, '我的')
    await until(() => expect(route(page)).toBe('pages/member/index/index'))
    await until(async () => expect(await page.locator('.uni-tabbar__item[aria-selected="true"]').innerText()).toBe('我的'))
  })
})
