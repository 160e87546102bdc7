import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'

const { phone } = useBrowser()

describe('app shell', () => {
  it('shows the four tabs with their texts and switches between them', async () => {
    const page = await phone()
    await page.goto(baseUrl() + '/')
    const tabs = page.locator('.uni-tabbar__item')
    await until(async () => expect(await tabs.allInnerTexts()).toEqual(['首页', '宠圈', '消息', '我的']))
    for (const [text, route] of [
      ['宠圈', 'pages/pet/index/index'],
      ['消息', 'pages/message/index/index'],
      ['我的', 'pages/member/index/index'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabs.filter({ hasText: text }).click()
      await until(() => expect(page.url()).toContain(`#/${route}`))
    }
  })
})
