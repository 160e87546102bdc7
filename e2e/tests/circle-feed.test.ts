/*
 * Drives the app's feed page in a browser as a signed-in user and checks what its three tabs show.
 * Scenarios first create their own users, usually with moments published through the API, then
 * open `pages/pet/index/index` and act on it by click, scroll or touch. The tests look moments up
 * by their own text, because the recommended tab also holds what other scenarios publish. Waits go
 * through `until` wherever the page has to load or navigate first, and plain `expect` follows once
 * that state is reached.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { catPicture } from '../support/social-world'
import { openAs, publish, shot, texts, toast, user, visible } from './circle-support'

const { phone } = useBrowser()

/** The feed's scrolling element. */
const scroller = (page: Page) => visible(page, '.feed-scroll .uni-scroll-view > .uni-scroll-view')

/** Pulls the feed's list down by touch, as a finger would. */
async function pullDown(page: Page) {
  // The callback runs inside the browser page, so it can use only browser globals and what it
  // defines itself, not `page` or the helpers of this module.
  await page.evaluate(async () => {
    // Playwright's `:visible` does not exist in `querySelector`, so a page hidden through its
    // inline style is ruled out by the word "none" in that style.
    const el = document.querySelector('uni-page:not([style*="none"]) .feed-scroll .uni-scroll-view') as HTMLElement
    // The events bubble, so firing them on the inner content also reaches handlers on the scroll
    // view around it.
    const target = el.querySelector('.uni-scroll-view-content') ?? el
    // The identifier stays 1 for the whole gesture, so start, moves and end count as the same
    // finger.
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 180, clientY: y, pageX: 180, pageY: y })
    // On `touchend` no finger is left on the screen, so `touches` is empty while `changedTouches`
    // still names the lifted one.
    const fire = (type: string, y: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 200)
    // Twelve moves of 10 pixels, from 210 to 320, pull the list down by 120 pixels in all.
    for (let y = 210; y <= 320; y += 10) {
      fire('touchmove', y)
      // About one frame at 60 Hz between moves, so the page can handle each one; a burst without
      // pauses would reach it as a single jump.
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 320)
  })
}

describe('pet-circle feed', () => {
  it('shows the three tabs, pages on at the bottom and refreshes on a pull', async () => {
    const author = await user('小橘子')
    const reader = await user('看客')
    // Published one after another, so their order is fixed. Twelve daily shares and the knowledge
    // moment make 13, more than the ten of a first page.
    for (let i = 1; i <= 12; i++) await publish(author, `晒猫第${i}天`)
    await publish(author, '猫咪驱虫要按时', 4)
    expect((await api('POST', '/api/Fans/attention', { token: reader.token, body: { user_id: author.userId } })).status).toBe(200)

    const page = await openAs(phone, reader, 'pages/pet/index/index')
    // The recommended feed is everyone's: other scenarios publish into it at the same time.
    await until(async () => expect(await visible(page, '.waterfall__column .tile').count()).toBe(10))
    // Two columns balanced by height: they differ by less than one tile.
    const heights = await visible(page, '.waterfall__column').evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().height))
    // The tallest tile is the bound for the imbalance: if it is 300 high, columns of 900 and 1150
    // pass, while 900 and 1250 fail.
    const tallest = Math.max(...(await visible(page, '.waterfall__column .tile').evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().height))))
    expect(heights).toHaveLength(2)
    expect(Math.abs(heights[0] - heights[1])).toBeLessThan(tallest)
    await shot(page, 'circle-feed-recommended')

    // Reaching the bottom asks for the next page. The count after it is only required to pass ten,
    // as the total depends on what else is in the shared feed.
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await until(async () => expect(await visible(page, '.waterfall__column .tile').count()).toBeGreaterThan(10))
    await until(async () => expect(await visible(page, '.feed-bar--solid').count()).toBe(1))
    await visible(page, '.feed-top').click()
    await until(async () => expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0))

    await visible(page, '.feed-tabs__tab').filter({ hasText: '关注' }).click()
    // An exact count holds here because the reader follows nobody but this author: ten of the 13
    // moments make up the first page.
    await until(async () => expect(await visible(page, '.list-card__card').count()).toBe(10))
    // The set folds ten equal nick names into one entry, so a card by anyone else would add a
    // second entry and fail.
    expect(new Set(await texts(page, '.list-card__nick'))).toEqual(new Set(['小橘子']))
    expect((await texts(page, '.list-card__follow'))[0]).toBe('已关注')
    await shot(page, 'circle-feed-following')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    await until(async () => expect(await texts(page, '.knowledge__text')).toContain('猫咪驱虫要按时'))
    expect(await texts(page, '.knowledge__text')).not.toContain('新鲜出炉的知识')
    await shot(page, 'circle-feed-knowledge')

    // Goes through the API behind the open page's back, so the text can reach the list only by
    // loading it again.
    await publish(author, '新鲜出炉的知识', 4)
    await pullDown(page)
    // The refreshing text is short-lived, so it is looked for straight after the pull and before
    // the new list.
    await until(async () => expect(await texts(page, '.feed-refresher__text')).toEqual(['正在刷新']))
    await until(async () => {
      const shown = await texts(page, '.knowledge__text')
      // `indexOf` answers -1 for a missing text, and -1 would pass the comparison below, so
      // presence is checked first.
      expect(shown.indexOf('新鲜出炉的知识')).toBeGreaterThanOrEqual(0)
      expect(shown.indexOf('新鲜出炉的知识')).toBeLessThan(shown.indexOf('猫咪驱虫要按时'))
    })
  })

  it('a moment published from the feed is in it as soon as the feed shows again', async () => {
    const author = await user('新来的')
    const page = await openAs(phone, author, 'pages/pet/index/index')
    await until(async () => expect(await visible(page, '.feed-bar__publish').count()).toBe(1))
    // The feed was drawn before the moment exists.
    await page.waitForTimeout(500)
    await visible(page, '.feed-bar__publish').click()
    await until(async () => expect(new URL(page.url()).hash).toContain('pages/publish/add-dynamic-album'))
    // The wait starts before the click; started afterwards, it could miss the chooser event.
    const chooser = page.waitForEvent('filechooser')
    await visible(page, '.media-upload__add').first().click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await catPicture(3) })
    // The add button carries the tile class too and has to be left out to count photos alone.
    await until(async () => expect(await visible(page, '.media-upload__tile:not(.media-upload__add)').count()).toBe(1))
    // Publishing waits until no upload progress is shown, so the photo is not still on its way.
    await until(async () => expect(await visible(page, '.media-upload__progress').count()).toBe(0))
    await visible(page, '.text-field textarea').fill('第一天来宠圈报到')
    await page.getByText('发布', { exact: true }).last().click()
    await toast(page, '发布成功')
    await until(async () => expect(new URL(page.url()).hash).toContain('pages/pet/index/index'))
    // The test neither reloads nor pulls here, so the tile has to come from the feed updating
    // itself on return.
    await until(async () => expect(await visible(page, '.waterfall__column .tile').filter({ hasText: '第一天来宠圈报到' }).count()).toBe(1))
    await shot(page, 'circle-feed-after-publish')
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
    // A new moment has no likes, so the reader's single like has to read exactly 1.
    await until(async () => expect(await tile.locator('.tile__number').innerText()).toBe('1'))

    await visible(page, '.feed-tabs__tab').filter({ hasText: '关注' }).click()
    const card = visible(page, '.list-card__card').filter({ hasText: '阿黄的第一张照片' })
    // The `--on` class in the selector makes this check two things: the number is 1, and it is
    // drawn in the liked state.
    await until(async () => expect(await card.locator('.moment-actions__text--on').innerText()).toBe('1'))

    await card.locator('.list-card__body').click()
    await until(async () => expect(await visible(page, '.detail-author__count').innerText()).toBe('+1'))
    expect(await visible(page, '.detail-author__nick').innerText()).toBe('阿黄')
  })

  it("a long knowledge text stops at three lines, and the browser's back button onto the feed keeps the chosen tab", async () => {
    const author = await user('知识达人')
    const reader = await user('翻书人')
    // Seven characters repeated twelve times give 84, enough to run past three lines on the phone.
    await publish(author, '换季要勤梳毛，'.repeat(12), 4)
    const page = await openAs(phone, reader, 'pages/pet/index/index')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    const card = visible(page, '.knowledge__text').filter({ hasText: '换季要勤梳毛' })
    await until(async () => expect(await card.count()).toBe(1))
    // The box ends after the third line: a taller one shows a clipped fourth line under the ellipsis.
    const lines = await card.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
    // With one decimal the result may be off by less than 0.05: a 66 pixel box at a line height of
    // 22 gives 3, while 70 pixels give 3.18 and fail.
    expect(lines).toBeCloseTo(3, 1)
    await card.click()
    await until(async () => expect(page.url()).toContain('pages/pet/img-show2'))
    await page.goBack()
    await until(async () => expect(page.url()).toContain('pages/pet/index/index'))
    // Only selected tabs match, so equality with a single entry also proves that no second tab is
    // marked.
    expect(await texts(page, '.feed-tabs__tab--on')).toEqual(['知识'])
    expect(await visible(page, '.knowledge__text').filter({ hasText: '换季要勤梳毛' }).count()).toBe(1)
  })
})
