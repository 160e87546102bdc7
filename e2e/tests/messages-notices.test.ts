/*
 * Likes, comments and follows made by one user must reach another user's message centre as counts
 * and rows. The tests seed these actions through the API, read the centre with kindBadges, enter a
 * list with openKind and return with backToCentre, so that the counts can be compared before and
 * after the visits. Further scenarios cover a notice whose moment is gone, a guest without a
 * token, and the mute switch behind the cloud-pet list. backToCentre needs the centre to lie
 * behind the current page, because it only steps back.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { toast } from '../support/feedback'
import { must, person, publishShare } from '../support/social-world'
import { route } from '../support/login-steps'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

/**
 * All kinds are read in one pass inside the browser, so the result is a single snapshot and not a
 * mix of moments. Each becomes "label:count", and a kind without a badge element yields 0, as in
 * "系统消息:0". The callback runs in the page, so it cannot use variables of the test file.
 */
const kindBadges = (page: Page) =>
  page.locator('.kind').evaluateAll((kinds) =>
    kinds.map((k) => `${k.querySelector('.kind__label')?.textContent?.trim()}:${k.querySelector('.kind__badge')?.textContent?.trim() ?? '0'}`),
  )

/**
 * Back one page at a time with the screens' own back controls, as a person taps them, until
 * the message centre shows again.
 */
async function backToCentre(page: Page) {
  // From a moment opened out of the comment list this takes two rounds: detail to list, then list
  // to centre. When the centre already shows, nothing is clicked.
  while (route(page) !== 'pages/message/index/index') {
    const from = route(page)
    // Earlier pages of the stack can remain in the document, so the back controls are looked up
    // only within the page that belongs to the current route.
    const shown = page.locator(`uni-page[data-page="${from}"]`)
    const own = shown.locator('[aria-label="返回"]')
    const head = shown.locator('.uni-page-head-hd .uni-page-head-btn')
    // The address changes before the screen is drawn: wait for one of its back buttons.
    await until(async () => expect((await own.count()) + (await head.count())).toBeGreaterThan(0))
    // Screens with their own back control are handled first, the others through the standard page
    // head.
    if (await own.count()) await own.first().click()
    else await head.first().click()
    // Without this wait the next round could still read the old route and click the same control a
    // second time.
    await until(() => expect(route(page)).not.toBe(from))
  }
}

/**
 * The list must hold at least one notice, because the function waits for a row. The tests that
 * expect a guest redirect or the cloud-pet screen therefore click the kind themselves.
 */
async function openKind(page: Page, label: string, route: string) {
  await page.locator('.kind').filter({ hasText: label }).click()
  await until(() => expect(page.url()).toContain(`#/${route}`))
  await page.waitForSelector('.notice-row')
}

describe('notices of likes, comments and follows', () => {
  it('A sees the counts on the message tab, the rows in the three lists, then the counts cleared', async () => {
    const a = await person('13700000201', '橘子妈妈', 0)
    const b = await person('13700000202', '豆豆爸', 1)
    const moment = await publishShare(a, '今天带橘子去公园晒太阳')
    // One like, one comment and one follow are sent by B, so the three matching kinds must each
    // show exactly 1 while the other two stay at 0.
    await must(api('POST', '/api/moments.index/up', { token: b.token, body: { moments_id: moment } }))
    await must(api('POST', '/api/moments.index/commentAdd', { token: b.token, body: { moments_id: moment, content: '好可爱的猫咪！' } }))
    await must(api('POST', '/api/Fans/attention', { token: b.token, body: { user_id: a.userId } }))

    const page = await phone({ token: a.token, storage: { privacy_consent: '5' } })
    await openRoute(page, 'pages/message/index/index')
    await until(async () => expect(await kindBadges(page)).toEqual(['点赞:1', '粉丝:1', '评论:1', '云养宠:0', '系统消息:0']))
    await page.screenshot({ path: path.join(artifacts, 'messages-centre-counts.png') })

    await openKind(page, '点赞', 'pages/message/likes')
    expect(await page.locator('.notice-row').count()).toBe(1)
    expect(await page.locator('.notice-row').innerText()).toContain('豆豆爸')
    const likeRow = await page.locator('.notice-row').innerText()
    expect(likeRow).toMatch(/赞/)
    await backToCentre(page)

    await openKind(page, '评论', 'pages/message/comment')
    const commentRow = page.locator('.notice-row')
    expect(await commentRow.innerText()).toContain('豆豆爸回复：好可爱的猫咪！')
    expect(await commentRow.innerText()).toContain('今天带橘子去公园晒太阳')
    // The thumbnail has to point at an uploaded file, so the notice carries the moment's picture
    // along with its text.
    expect(await commentRow.locator('.notice-thumb img').getAttribute('src')).toMatch(/\/uploads\//)
    await page.screenshot({ path: path.join(artifacts, 'messages-comment-list.png') })
    // The row leads to the moment.
    await commentRow.locator('.notice-text').click()
    await until(() => expect(page.url()).toContain(`#/pages/pet/img-show2?id=${moment}`))
    await backToCentre(page)

    await openKind(page, '粉丝', 'pages/message/fans')
    await page.locator('.notice-row').click()
    // The follow notice leads to the home of the person who followed, so the id in the address is
    // B's and not A's.
    await until(() => expect(page.url()).toContain(`#/pages/pet/pet-user-home?user_id=${b.userId}`))
    await backToCentre(page)

    // All three lists have been visited by now. The counts are polled, since the centre may take a
    // moment to refresh after the way back.
    await until(async () => expect(await kindBadges(page)).toEqual(['点赞:0', '粉丝:0', '评论:0', '云养宠:0', '系统消息:0']))
  })

  it('a notice whose moment was deleted says so instead of opening the detail', async () => {
    const a = await person('13700000203', '小鱼干', 2)
    const b = await person('13700000204', '阿福', 3)
    const moment = await publishShare(a, '新买的猫爬架')
    await must(api('POST', '/api/moments.index/up', { token: b.token, body: { moments_id: moment } }))
    // The like comes first and the deletion second, so a notice exists whose moment can no longer
    // be opened.
    await must(api('POST', '/api/moments.index/del', { token: a.token, body: { id: moment } }))

    const page = await phone({ token: a.token, storage: { privacy_consent: '5' } })
    // The list fills the page from a fixed layer, so the page body itself has no height.
    await page.goto(`${baseUrl()}/#/pages/message/likes`)
    await page.locator('.notice-row .notice-text').click()
    await toast(page, '该动态已删除')
    // The address is unchanged after the toast, which shows that the tap did not navigate to the
    // detail.
    expect(page.url()).toContain('#/pages/message/likes')
  })

  it('a guest sees the kinds without counts and no conversations; a kind sends them to login', async () => {
    // No token is passed, which is what makes this page a guest's.
    const page = await phone({ storage: { privacy_consent: '5' } })
    await openRoute(page, 'pages/message/index/index')
    await page.waitForSelector('.kinds')
    expect(await kindBadges(page)).toEqual(['点赞:0', '粉丝:0', '评论:0', '云养宠:0', '系统消息:0'])
    expect(await page.locator('.chat').count()).toBe(0)
    // waitFor serves as the assertion here: it throws when the hint does not become visible in
    // time.
    await page.getByText('登录后查看消息和聊天').waitFor()
    await page.screenshot({ path: path.join(artifacts, 'messages-centre-guest.png') })
    await page.locator('.kind').filter({ hasText: '评论' }).click()
    await until(() => expect(page.url()).toContain('#/pages/login/'))
  })

  it('the cloud-pet list leads to the account-wide mute only', async () => {
    const a = await person('13700000205', '糯米', 1)
    const page = await phone({ token: a.token, storage: { privacy_consent: '5' } })
    await openRoute(page, 'pages/message/index/index')
    await page.locator('.kind').filter({ hasText: '云养宠' }).click()
    await until(() => expect(page.url()).toContain('#/pages/message/cloud-pet'))
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).click()
    await until(() => expect(page.url()).toContain('#/pages/message/msg-set'))
    await page.waitForSelector('.row')
    // The exact comparison proves that this screen has no row besides the mute, so nothing aimed
    // at a single peer is offered.
    expect(await page.locator('.row__label').allInnerTexts()).toEqual(['消息免打扰'])
    // The wait is set up before the click that triggers the request, so a fast request is not
    // missed.
    const saved = page.waitForRequest((req) => req.url().endsWith('/api/My/setUserDisturbSwitch'))
    await page.getByRole('switch', { name: '消息免打扰' }).click()
    // The whole body is compared: the switch is sent as the number 1, with no target user beside
    // it.
    expect((await saved).postDataJSON()).toEqual({ disturb_switch: 1 })
    // A request that was sent is not yet a stored setting, so the profile is asked repeatedly
    // until it reports the new value.
    await until(async () => expect((await must(api('GET', '/api/my/myinfo', { token: a.token }))).disturb_switch).toBe(1))
  })
})
