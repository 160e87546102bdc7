import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { must, person, type Person } from '../support/social-world'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
const CONSENTED = { privacy_consent: '5' }

const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
const toast = (page: Page, text: string) => page.locator('.uni-toast, .uni-sample-toast').filter({ hasText: text })
const names = (page: Page) => page.locator('.user-row__name').allInnerTexts()

// The lists fill the page from a fixed layer, so the page body itself has no height to wait for.
async function list(user: Person, route: string): Promise<Page> {
  const page = await phone({ token: user.token, storage: CONSENTED })
  await page.goto(`${baseUrl()}/#/${route}`)
  await page.waitForSelector('z-paging, .z-paging-content')
  return page
}

describe('follows and fans', () => {
  it("A's follow list and B's fan list agree; unfollowing removes exactly that row", async () => {
    const a = await person('13700000501', '阿花', 0)
    const b = await person('13700000502', '小七', 1)
    const c = await person('13700000503', '旺财', 2)
    const d = await person('13700000504', '咪咪', 3)
    for (const target of [b, c, d]) await must(api('POST', '/api/Fans/attention', { token: a.token, body: { user_id: target.userId } }))

    const follows = await list(a, 'pages/member/attention')
    await until(async () => expect(await names(follows)).toEqual(['咪咪', '旺财', '小七']))
    const fans = await list(b, 'pages/member/fans')
    await until(async () => expect(await names(fans)).toEqual(['阿花']))
    expect(await fans.locator('.user-row__note').innerText()).toBe('关注了你')
    await follows.screenshot({ path: path.join(artifacts, 'messages-follows.png') })
    await fans.screenshot({ path: path.join(artifacts, 'messages-fans.png') })

    await follows.locator('.user-row').filter({ hasText: '旺财' }).locator('.user-row__button').click()
    await until(async () => expect(await toast(follows, '取消关注成功').count()).toBe(1))
    await until(async () => expect(await names(follows)).toEqual(['咪咪', '小七']))
    const following = await must(api<{ data: { user_id: number }[] }>('GET', '/api/my/attentionList?page=1', { token: a.token }))
    expect(following.data.map((e) => e.user_id)).toEqual([d.userId, b.userId])

    // A row opens the fan's home.
    await fans.locator('.user-row').first().click()
    await until(() => expect(route(fans)).toBe('pages/pet/pet-user-home'))
    expect(fans.url()).toContain(`user_id=${a.userId}`)
  })

  it('a user without followers sees the empty view', async () => {
    const e = await person('13700000505', '豆包', 0)
    const page = await list(e, 'pages/member/fans')
    await until(async () => expect(await page.getByText('没有数据').count()).toBeGreaterThan(0))
  })
})
