import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { openAs, publish, shot, texts, toast, user, visible } from './circle-support'

const { phone } = useBrowser()

/** The feed's scrolling element. */
const scroller = (page: Page) => visible(page, '.feed-scroll .uni-scroll-view > .uni-scroll-view')

/** Pulls the feed's list down by touch, as a finger would. */
async function pullDown(page: Page) {
  await page.evaluate(async () => {
    const el = document.querySelector('uni-page:not([style*="none"]) .feed-scroll .uni-scroll-view') as HTMLElement
    const target = el.querySelector('.uni-scroll-view-content') ?? el
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 180, clientY: y, pageX: 180, pageY: y })
    const fire = (type: string, y: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 200)
    for (let y = 210; y <= 320; y += 10) {
      fire('touchmove', y)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 320)
  })
}

describe('pet-circle feed', () => {
  it('shows the three tabs, pages on at the bottom and refreshes on a pull', async () => {
    const author = await user('小橘子')
    const reader = await user('看客')
    for (let i = 1; i <= 12; i++) await publish(author, `晒猫第${i}天`)
    await publish(author, '猫咪驱虫要按时', 4)
    expect((await api('POST', '/api/Fans/attention', { token: reader.token, body: { user_id: author.userId } })).status).toBe(200)

    const page = await openAs(phone, reader, 'pages/pet/index/index')
    await until(async () => expect(await visible(page, '.waterfall__column .tile').count()).toBe(10))
    // The newest first; the grid holds the recommended page 1 (knowledge too).
    expect((await texts(page, '.tile__text'))).toContain('猫咪驱虫要按时')
    // Two balanced columns of equal tiles.
    const columns = await visible(page, '.waterfall__column').evaluateAll((cols) => cols.map((c) => c.querySelectorAll('.tile').length))
    expect(columns).toEqual([5, 5])
    await shot(page, 'circle-feed-recommended')

    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await until(async () => expect(await visible(page, '.waterfall__column .tile').count()).toBe(13))
    await until(async () => expect(await visible(page, '.feed-bar--solid').count()).toBe(1))
    await visible(page, '.feed-top').click()
    await until(async () => expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0))

    await visible(page, '.feed-tabs__tab').filter({ hasText: '关注' }).click()
    await until(async () => expect(await visible(page, '.list-card__card').count()).toBe(10))
    expect((await texts(page, '.list-card__nick'))[0]).toBe('小橘子')
    expect((await texts(page, '.list-card__follow'))[0]).toBe('已关注')
    await shot(page, 'circle-feed-following')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    await until(async () => expect(await texts(page, '.knowledge__text')).toEqual(['猫咪驱虫要按时']))
    await shot(page, 'circle-feed-knowledge')

    await publish(author, '新鲜出炉的知识', 4)
    await pullDown(page)
    await until(async () => expect(await texts(page, '.feed-refresher__text')).toEqual(['正在刷新']))
    await until(async () => expect(await texts(page, '.knowledge__text')).toEqual(['新鲜出炉的知识', '猫咪驱虫要按时']))
  })

  it('a like on the grid shows on the detail and in the following tab', async () => {
    const author = await user('阿黄')
    const reader = await user('路人甲')
    await publish(author, '阿黄的第一张照片')
    expect((await api('POST', '/api/Fans/attention', { token: reader.token, body: { user_id: author.userId } })).status).toBe(200)
    const page = await openAs(phone, reader, 'pages/pet/index/index')
    const tile = visible(page, '.tile').filter({ hasText: '阿黄的第一张照片' })
    await until(async () => expect(await tile.count()).toBe(1))
    await tile.locator('.tile__count').click()
    await toast(page, '点赞成功')
    await until(async () => expect(await tile.locator('.tile__number').innerText()).toBe('1'))

    await visible(page, '.feed-tabs__tab').filter({ hasText: '关注' }).click()
    const card = visible(page, '.list-card__card').filter({ hasText: '阿黄的第一张照片' })
    await until(async () => expect(await card.locator('.moment-actions__text--on').innerText()).toBe('1'))

    await card.locator('.list-card__body').click()
    await until(async () => expect(await visible(page, '.detail-author__count').innerText()).toBe('+1'))
    expect(await visible(page, '.detail-author__nick').innerText()).toBe('阿黄')
  })
})
