/*
 * Drives a moment's detail page as its author, as another user and as a guest, covering comments,
 * sharing, photos, video and pet adoption. Each scenario creates its own users and moments through
 * the support helpers, then opens pages with those users' sessions, so the scenarios don't need
 * each other's data. Effects are checked on the page with polling, and where the result must hold
 * on the server, also through the API or after a reload. Scenarios that go through the shared
 * knowledge list find their tile by its text, as other moments may be listed there too.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog } from '../support/feedback'
import { addPet } from '../support/pet-world'
import { openAs, publish, route, shot, texts, toast, user, visible } from './circle-support'

const { phone } = useBrowser()

describe('moment detail', () => {
  it('a comment and a reply written by two users are seen by each other', async () => {
    const author = await user('豆豆妈')
    const friend = await user('隔壁老王')
    const id = await publish(author, '豆豆今天学会了握手')

    const friendPage = await openAs(phone, friend, `pages/pet/img-show2?id=${id}`)
    // Polling is needed because the text is filled in after the page opens.
    await until(async () => expect(await visible(friendPage, '.detail-text__content').innerText()).toBe('豆豆今天学会了握手'))
    // The title is cut to eight characters plus dots. This text has nine, so the expected title is
    // "豆豆今天学会了握...".
    await until(async () => expect(await friendPage.title()).toBe('豆豆今天学会了握手'.slice(0, 8) + '...'))
    // The "&" checks that the text survives the trip unchanged: faulty encoding would cut it there
    // or show it as an entity.
    await visible(friendPage, '.comment-bar__input input').fill('太聪明了 & 好可爱')
    await visible(friendPage, '.comment-bar__send').click()
    await toast(friendPage, '评论成功')
    await until(async () => expect(await texts(friendPage, '.comment__content')).toEqual(['太聪明了 & 好可爱']))

    const authorPage = await openAs(phone, author, `pages/pet/img-show2?id=${id}`)
    await until(async () => expect(await texts(authorPage, '.comment__content')).toEqual(['太聪明了 & 好可爱']))
    // One's own moment: no author row, no like and no follow.
    expect(await visible(authorPage, '.detail-author').count()).toBe(0)
    // Tapping a comment opens its thread on a page of its own, where the reply is written.
    await visible(authorPage, '.comment__main').click()
    await until(() => expect(route(authorPage)).toBe('pages/pet/news-reply'))
    await until(async () => expect(await visible(authorPage, '.thread__content').innerText()).toBe('太聪明了 & 好可爱'))
    await visible(authorPage, '.reply-bar__input input').fill('谢谢夸奖')
    await visible(authorPage, '.reply-bar__send').click()
    await toast(authorPage, '回复成功')
    await until(async () => expect(await texts(authorPage, '.reply__content')).toEqual(['谢谢夸奖']))
    await shot(authorPage, 'circle-reply')

    // The friend answers the author's reply: "@" + nick name + ":" + text, under the same comment.
    await friendPage.reload()
    // The friend's page was loaded before the reply existed, so it is reloaded to pick up the
    // count.
    await until(async () => expect(await texts(friendPage, '.comment__replies')).toEqual(['1回复']))
    await visible(friendPage, '.comment__main').click()
    await until(async () => expect(await texts(friendPage, '.reply__content')).toEqual(['谢谢夸奖']))
    // Tapping a reply, not the comment, addresses its writer. The placeholder must show the name
    // before the text is sent, since the "@" prefix is added to what is typed.
    await visible(friendPage, '.reply').click()
    await until(async () => expect(await visible(friendPage, '.reply-bar__input input').getAttribute('placeholder')).toBe('@豆豆妈'))
    await visible(friendPage, '.reply-bar__input input').fill('不客气')
    await visible(friendPage, '.reply-bar__send').click()
    await until(async () => expect(await texts(friendPage, '.reply__content')).toEqual(['谢谢夸奖', '@豆豆妈:不客气']))
    const top = await api('GET', `/api/moments.index/commentList?moments_id=${id}`, { token: author.token })
    // Three texts have been written, but the total is 1: replies are not counted as comments of
    // the moment. With `comment_id` the same endpoint returns the thread, oldest first.
    expect(top.data.total).toBe(1)
    const replies = await api('GET', `/api/moments.index/commentList?moments_id=${id}&comment_id=${top.data.data[0].id}`, { token: author.token })
    expect(replies.data.data.map((c: { content: string }) => c.content)).toEqual(['谢谢夸奖', '@豆豆妈:不客气'])
  })

  it('the share sheet offers edit and delete on one\'s own moment and report on another\'s; deleting removes it from the feed', async () => {
    const author = await user('花花')
    const other = await user('旁观者')
    // Knowledge: a list few other scenarios publish into, so both stay on its first page.
    const own = await publish(author, '花花的下午茶', 4)
    await publish(other, '别人家的猫', 4)

    const page = await openAs(phone, author, 'pages/pet/index/index')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    // A locator is looked up anew on each use, so this one serves before the detail is opened,
    // after coming back, and after the deletion.
    const ownTile = visible(page, '.list-card__card').filter({ hasText: '花花的下午茶' })
    await until(async () => expect(await ownTile.count()).toBe(1))
    await visible(page, '.list-card__card').filter({ hasText: '别人家的猫' }).locator('.knowledge').click()
    await until(async () => expect(await visible(page, '.detail-text__content').innerText()).toBe('别人家的猫'))
    // The visible filter picks the button of the page on screen, in case the document still holds
    // that of a page underneath.
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).locator('visible=true').first().click()
    await until(async () => expect(await page.locator('.share-text').allInnerTexts()).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '举报']))
    await shot(page, 'circle-share-sheet-other')
    await page.locator('.share-cancel').click()
    // The sheet must be gone before the next step, which opens it again and counts one.
    await until(async () => expect(await page.locator('.share-sheet').count()).toBe(0))

    // The browser's back takes an open sheet away with the page.
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).locator('visible=true').first().click()
    await until(async () => expect(await page.locator('.share-sheet').count()).toBe(1))
    await page.goBack()
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))
    await until(async () => expect(await page.locator('.share-sheet').count()).toBe(0))
    // The tab is chosen again after the return, so the step doesn't rely on the feed remembering
    // it.
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    await ownTile.locator('.knowledge').click()
    await until(async () => expect(await visible(page, '.detail-text__content').innerText()).toBe('花花的下午茶'))
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).locator('visible=true').first().click()
    // The first four entries match those on another's moment; editing and deleting take the place
    // of reporting.
    await until(async () => expect(await page.locator('.share-text').allInnerTexts()).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '编辑', '删除']))
    await shot(page, 'circle-share-sheet-own')
    await page.locator('.share-entry', { hasText: '删除' }).click()
    await answerDialog(page, '确定要删除？', '确定')
    await toast(page, '已删除')
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))
    await until(async () => expect(await ownTile.count()).toBe(0))
    // The other user's tile is still there, so the missing one was removed and the list is not
    // merely empty or still loading.
    expect(await visible(page, '.list-card__card').filter({ hasText: '别人家的猫' }).count()).toBe(1)
    // Even the author's own token gets a 404, so the moment is gone on the server and not just
    // hidden in the feed.
    expect((await api('GET', `/api/moments.index/detailv2?id=${own}`, { token: author.token })).status).toBe(404)

    // The stale link of the deleted moment says so and goes back.
    const stale = await openAs(phone, other, `pages/pet/index/index`)
    // The link is opened from inside the running app, on top of the feed, so there is a page to go
    // back to.
    await stale.evaluate((target) => (window as any).mewbon.open(target), `/pages/pet/img-show2?id=${own}`)
    await toast(stale, '动态不存在或已删除')
    await until(async () => expect(await texts(stale, '.detail-gone__text')).toEqual(['动态不存在或已删除']))
    await until(() => expect(route(stale)).toBe('pages/pet/index/index'))
  })

  it('a photo opens the viewer from the keyboard, and the share sheet copies the link', async () => {
    const author = await user('小白')
    const reader = await user('路人甲')
    const id = await publish(author, '两张晒太阳', 3, '', { photos: 2 })
    const page = await openAs(phone, reader, `pages/pet/img-show2?id=${id}`)
    await until(async () => expect(await visible(page, '.detail-text__content').innerText()).toBe('两张晒太阳'))

    // The photos' carousel: the arrow keys step it and the focus follows; a sideways scroll
    // snaps to the next photo; the count follows both.
    const carousel = page.getByRole('region', { name: '动态图片' })
    // A function, not a stored value: each poll has to read the count afresh.
    const number = () => visible(page, '.detail-photos__number').innerText()
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
    const first = carousel.locator('.detail-photos__photo').first()
    await first.focus()
    await page.keyboard.press('ArrowRight')
    await until(async () => expect(await number()).toBe('2/2'))
    // The labels count from 1, so the second photo is "第2张".
    expect(await focusedName()).toBe('查看第2张图片')
    // The photo stepped to loads once it is on screen.
    await until(async () => expect(await carousel.locator('.lazy-image--empty').count()).toBe(0))
    // At 2/2 a further step right must stay put, and the step left then gives 1/2. If the carousel
    // went round in both directions, the two keys would end at 2/2 instead.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowLeft')
    await until(async () => expect(await number()).toBe('1/2'))
    expect(await focusedName()).toBe('查看第1张图片')
    // Wheel events go to whatever is under the pointer, so the pointer has to be over the carousel
    // first.
    await carousel.hover()
    await page.mouse.wheel(200, 0)
    await until(async () => expect(await number()).toBe('2/2'))
    await shot(page, 'circle-detail-carousel')
    await page.keyboard.press('Home')
    await until(async () => expect(await number()).toBe('1/2'))
    // Enter acts on the focused element, and the viewer is expected to start at that photo, hence
    // 1 / 2.
    await first.focus()
    await page.keyboard.press('Enter')
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    const position = () => viewer.locator('.image-viewer-position').innerText()
    await until(async () => expect(await position()).toBe('1 / 2'))
    // The focus must move into the viewer, or the arrow keys below would go to the page behind it.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.image-viewer'))).toBe(true)
    expect(await viewer.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['上一张', '下一张', '关闭'])
    await page.keyboard.press('ArrowRight')
    await until(async () => expect(await position()).toBe('2 / 2'))
    await shot(page, 'circle-photo-viewer')
    // The detail's viewer comes round from the last picture to the first.
    await page.keyboard.press('ArrowRight')
    await until(async () => expect(await position()).toBe('1 / 2'))
    await page.keyboard.press('Escape')
    await until(async () => expect(await viewer.count()).toBe(0))
    // Closing gives the focus back to the photo that opened the viewer, so a keyboard user keeps
    // their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('查看第1张图片')

    // Reading the clipboard back needs a permission, granted here for the app's origin before the
    // copy is made.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    const more = page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).locator('visible=true').first()
    await more.click()
    const sheet = page.getByRole('dialog', { name: '分享' })
    await sheet.waitFor()
    // The sheet takes the focus, and Escape closes it.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('微信好友')
    await page.keyboard.press('Escape')
    await until(async () => expect(await sheet.count()).toBe(0))
    await more.click()
    await sheet.getByRole('button', { name: '复制' }).click()
    await toast(page, '内容已复制')
    // The pattern is tied to the end of the link, so an id that merely starts with the same digits
    // doesn't match.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/share/page\\.html\\?id=${id}$`))
  })

  it('a guest reads the moment and is sent to login by the comment field', async () => {
    const author = await user('公开作者')
    const id = await publish(author, '谁都能看的动态')
    // No token is passed, which makes this visitor a guest. The consent is stored just as for the
    // signed-in chat pages.
    const page = await phone({ storage: { privacy_consent: '5' } })
    await page.goto(`${baseUrl()}/#/pages/pet/img-show2?id=${id}`)
    await until(async () => expect(await visible(page, '.detail-text__content').innerText()).toBe('谁都能看的动态'))
    expect(await visible(page, '.comment-bar__input input').isDisabled()).toBe(true)
    // The click goes to the wrapper because Playwright waits for a disabled input to become
    // enabled, and this one stays disabled for a guest.
    await visible(page, '.comment-bar__field').click()
    await until(() => expect(route(page)).toBe('pages/login/login'))
  })

  it('a video moment shows its cover with a play sign in the lists and plays full screen on the detail', async () => {
    const author = await user('视频达人')
    const reader = await user('看视频')
    // The returned id isn't needed: the reader reaches the moment through its tile in the list.
    await publish(author, '猫咪洗澡全过程', 4, '', { video: true })

    const page = await openAs(phone, reader, 'pages/pet/index/index')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    const card = visible(page, '.list-card__card').filter({ hasText: '猫咪洗澡全过程' })
    await until(async () => expect(await card.locator('.list-card__play').count()).toBe(1))
    await card.locator('.knowledge').click()
    await until(() => expect(route(page)).toBe('pages/pet/img-show2'))
    await until(async () => expect(await visible(page, '.detail-video .detail-video__play').count()).toBe(1))
    // The video takes the place of the photo carousel, so the cover must not appear as a photo
    // too.
    expect(await visible(page, '.detail-photos').count()).toBe(0)
    await visible(page, '.detail-video').click()
    const player = page.getByRole('dialog', { name: '视频播放' })
    const video = player.locator('video')
    await until(async () => expect(await video.getAttribute('src')).toMatch(/\/uploads\/\w+\.mp4$/))
    // The address may be relative, so it is resolved against the page's. Fetching it from the test
    // checks the served file itself, its status and its type, apart from what the player does with
    // it.
    const served = await fetch(new URL((await video.getAttribute('src')) ?? '', page.url()))
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    // The browser's own controls, playing at once.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.autoplay, v.muted, getComputedStyle(v).objectFit])).toEqual([true, true, false, 'contain'])
    await shot(page, 'circle-detail-video')
    await visible(page, '.video-player__close').click()
    await until(async () => expect(await player.count()).toBe(0))

    // From the keyboard: the player takes the focus, Tab goes round "×" and the video, Escape
    // closes and gives the focus back.
    await visible(page, '.detail-video').focus()
    await page.keyboard.press('Enter')
    await player.waitFor()
    // The focus may arrive a moment after the dialog appears, so it is polled. The Tab checks
    // below start from "×" and depend on it.
    await until(async () => expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭'))
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('视频')
    // With two stops, the second Tab has to come back to "×"; landing anywhere else would mean the
    // focus had left the dialog.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭')
    await page.keyboard.press('Escape')
    await until(async () => expect(await player.count()).toBe(0))
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('播放视频')
  })

  it("cloud-adopting a pet linked to another's moment turns its button into \"已领养\"", async () => {
    const owner = await user('橘猫主人')
    const fan = await user('云铲屎')
    // The pet comes first because its id is part of the moment being published.
    const petId = await addPet(owner.token, { nick_name: '大橘' })
    const id = await publish(owner, '大橘晒太阳', 3, '', { petIds: [petId] })

    const page = await openAs(phone, fan, `pages/pet/img-show2?id=${id}`)
    const pet = visible(page, '.detail-pet').filter({ hasText: '大橘' })
    // The button has to offer the adoption before it is tapped, which shows that this new user
    // starts without it.
    await until(async () => expect(await pet.locator('.detail-pet__adopt').innerText()).toBe('云领养'))
    await pet.locator('.detail-pet__adopt').click()
    await toast(page, '领养成功')
    await until(async () => expect(await pet.locator('.detail-pet__adopted').innerText()).toBe('已领养'))
    // The label must replace the button, not stand beside it, so the pet can't be adopted a second
    // time from here.
    expect(await pet.locator('.detail-pet__adopt').count()).toBe(0)
    // The adoption holds on the server: opened again, the moment shows the pet as adopted.
    await page.reload()
    await until(async () => expect(await visible(page, '.detail-pet').filter({ hasText: '大橘' }).locator('.detail-pet__adopted').count()).toBe(1))
  })
})
