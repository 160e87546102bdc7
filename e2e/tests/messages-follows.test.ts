/*
 * These tests check that both sides of a like or a follow agree: the list of the person who acts
 * and the list of the person acted upon. The starting likes and follows go through the API one
 * after another, which gives the lists a known order, and the undoing is done by tapping in the
 * page. The helper list opens a given list screen for a given user, so the two sides can stay open
 * in separate pages. A page that has to show a change made elsewhere is reloaded first.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { toast } from '../support/feedback'
import { must, person, publishShare, type Person } from '../support/social-world'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
const CONSENTED = { privacy_consent: '5' }

const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
const names = (page: Page) => page.locator('.user-row__name').allInnerTexts()

// The lists fill the page from a fixed layer, so the page body itself has no height to wait for.
async function list(user: Person, route: string): Promise<Page> {
  const page = await phone({ token: user.token, storage: CONSENTED })
  await page.goto(`${baseUrl()}/#/${route}`)
  // Either selector counts as ready; neither says that rows have arrived, so callers poll for the
  // names or titles they expect.
  await page.waitForSelector('z-paging, .z-paging-content')
  return page
}

const likeTitles = (page: Page) => page.locator('.liked__title').allInnerTexts()

describe('liked moments', () => {
  it('A sees what A liked and B what B got; un-liking drops the moment from A\'s list', async () => {
    const a = await person('13700000521', '花卷', 2)
    const b = await person('13700000522', '馒头', 3)
    const first = await publishShare(b, '给猫咪换了新猫砂', 0)
    const second = await publishShare(b, '狗狗学会了握手', 3)
    // must wraps every seeding call and is awaited inside the loop, so the likes are made in
    // order: first, then second. The list shows the later one on top.
    for (const id of [first, second]) await must(api('POST', '/api/moments.index/up', { token: a.token, body: { moments_id: id } }))

    const liked = await list(a, 'pages/member/my-thumb-up')
    await until(async () => expect(await likeTitles(liked)).toEqual(['狗狗学会了握手', '给猫咪换了新猫砂']))
    expect(await liked.locator('.liked__nick').first().innerText()).toBe('馒头')
    // A is the only one who liked, so both moments stand at 1.
    expect(await liked.locator('.liked__count').allInnerTexts()).toEqual(['1', '1'])
    await liked.screenshot({ path: path.join(artifacts, 'messages-my-likes.png') })
    const received = await list(b, 'pages/member/my-thumb-up2')
    // Sorting takes the order out of the comparison, so only the set of titles matters for B's
    // list. The expected array is written in sorted order, with 狗 before 给.
    await until(async () => expect((await likeTitles(received)).sort()).toEqual(['狗狗学会了握手', '给猫咪换了新猫砂']))

    // The top row is the second moment, 狗狗学会了握手. Removing it leaves the first one, whose id is
    // therefore expected in the address after the picture is tapped.
    await liked.locator('.liked__like').first().click()
    await toast(liked, '取消点赞')
    await until(async () => expect(await likeTitles(liked)).toEqual(['给猫咪换了新猫砂']))

    // The picture opens the moment.
    await liked.locator('.liked__picture').first().click()
    await until(() => expect(route(liked)).toBe('pages/pet/img-show2'))
    expect(liked.url()).toContain(`id=${first}`)
  })
})

describe('follows and fans', () => {
  it("A's follow list and B's fan list agree; unfollowing removes exactly that row", async () => {
    const a = await person('13700000501', '阿花', 0)
    const b = await person('13700000502', '小七', 1)
    const c = await person('13700000503', '旺财', 2)
    const d = await person('13700000504', '咪咪', 3)
    // The follows are made in the order 小七, 旺财, 咪咪, and the list shows the newest first, hence the
    // reversed names below.
    for (const target of [b, c, d]) await must(api('POST', '/api/Fans/attention', { token: a.token, body: { user_id: target.userId } }))

    const follows = await list(a, 'pages/member/attention')
    await until(async () => expect(await names(follows)).toEqual(['咪咪', '旺财', '小七']))
    const fans = await list(b, 'pages/member/fans')
    await until(async () => expect(await names(fans)).toEqual(['阿花']))
    expect(await fans.locator('.user-row__note').innerText()).toBe('关注了你')
    await follows.screenshot({ path: path.join(artifacts, 'messages-follows.png') })
    await fans.screenshot({ path: path.join(artifacts, 'messages-fans.png') })

    // The middle of three rows is removed, so a list that dropped a neighbour instead would fail.
    // The row is found by name and the button within it.
    await follows.locator('.user-row').filter({ hasText: '旺财' }).locator('.user-row__button').click()
    await toast(follows, '取消关注成功')
    await until(async () => expect(await names(follows)).toEqual(['咪咪', '小七']))
    // The service is asked as well, since the row could vanish from the screen alone. The ids come
    // back newest first: D, then B.
    const following = await must(api<{ data: { user_id: number }[] }>('GET', '/api/my/attentionList?page=1', { token: a.token }))
    expect(following.data.map((e) => e.user_id)).toEqual([d.userId, b.userId])

    // A row opens the fan's home.
    await fans.locator('.user-row').first().click()
    await until(() => expect(route(fans)).toBe('pages/pet/pet-user-home'))
    expect(fans.url()).toContain(`user_id=${a.userId}`)
  })

  it('a follow toggled on a list card of the circle keeps every card of that user and both lists in step', async () => {
    const a = await person('13700000511', '青团', 0)
    const b = await person('13700000512', '月饼', 1)
    // Two moments by the same author give two cards with a follow button each. A tap on one has to
    // change the other too, which a single card could not show.
    await publishShare(b, '早安，今天的阳光刚刚好', 1)
    await publishShare(b, '晚饭后散步二十分钟', 2)
    await must(api('POST', '/api/Fans/attention', { token: a.token, body: { user_id: b.userId } }))

    const feed = await phone({ token: a.token, storage: CONSENTED })
    await feed.goto(`${baseUrl()}/#/pages/pet/index/index`)
    await feed.locator('.feed-tabs__tab').filter({ hasText: '关注' }).click()
    const buttons = feed.locator('.list-card__follow')
    await until(async () => expect(await buttons.allInnerTexts()).toEqual(['已关注', '已关注']))
    await buttons.first().click()
    await until(async () => expect(await buttons.allInnerTexts()).toEqual(['+关注', '+关注']))
    // This page is kept and reloaded further down, when the follow has been restored.
    const emptyFans = await list(b, 'pages/member/fans')
    // The count only has to be above zero, so the test does not depend on how many elements carry
    // the text.
    await until(async () => expect(await emptyFans.getByText('没有数据').count()).toBeGreaterThan(0))

    // The follow is restored through the other card, so the change is shown to spread in both
    // directions.
    await buttons.last().click()
    await until(async () => expect(await buttons.allInnerTexts()).toEqual(['已关注', '已关注']))
    const follows = await list(a, 'pages/member/attention')
    await until(async () => expect(await names(follows)).toEqual(['月饼']))
    // The fan list was loaded while it was empty, so it is fetched again before B's new fan is
    // expected.
    await emptyFans.reload()
    await until(async () => expect(await names(emptyFans)).toEqual(['青团']))
  })

  it('a user without followers sees the empty view', async () => {
    const e = await person('13700000505', '豆包', 0)
    const page = await list(e, 'pages/member/fans')
    await until(async () => expect(await page.getByText('没有数据').count()).toBeGreaterThan(0))
  })
})
