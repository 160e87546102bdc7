// A load that gets no answer says so, with a retry that works, instead of looking empty.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { until, useBrowser } from '../support/browser'
import { addPet } from '../support/pet-world'
import { openAs, publish, route, toast, user, visible } from './circle-support'
import { catPicture } from '../support/social-world'
import { inDatabase } from '../support/database'

const { phone } = useBrowser()

/** The next call whose path contains `path` fails without an answer. */
const dropNext = (page: Page, path: string) => page.route((url) => url.pathname.includes(path), (r) => r.abort('failed'), { times: 1 })
const failedShown = (page: Page) => visible(page, '.load-failed').count()

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

/**
 * Expects a single failure panel, takes the picture while it is still there, then presses its
 * button and waits for it to go. The retry runs through the same route handler, so this works only
 * if the failure was limited to one call, as `dropNext` does with `times: 1`.
 */
async function retried(page: Page, shot?: string): Promise<void> {
  await until(async () => expect(await failedShown(page)).toBe(1))
  expect(await visible(page, '.load-failed').innerText()).toContain('网络异常')
  if (shot) await page.screenshot({ path: path.join(artifacts, `${shot}.png`) })
  await visible(page, '.load-failed').getByRole('button', { name: '重新加载' }).click()
  await until(async () => expect(await failedShown(page)).toBe(0))
}

describe('failures in sight', () => {
  it('the feed, the moment detail and its comments show a failed load with a working retry', async () => {
    const author = await user('失败作者')
    const id = await publish(author, '网络不好也要晒猫')
    const reader = await user('失败读者')
    const feed = await phone({ token: reader.token, storage: { privacy_consent: '5', user_id: reader.userId } })
    // Registered before `openAs` navigates; afterwards, the feed's first load could already have
    // gone through.
    await dropNext(feed, '/api/moments.index/list')
    // `openAs` gets a function that hands back the prepared page and ignores the options passed to
    // it. That is why the token and the storage are given to `phone` above.
    await openAs(() => Promise.resolve(feed), reader, 'pages/pet/index/index')
    await retried(feed, 'failed-feed')
    await until(async () => expect(await visible(feed, '.tile').count()).toBeGreaterThan(0))

    const detail = await phone({ token: reader.token, storage: { privacy_consent: '5', user_id: reader.userId } })
    await dropNext(detail, '/api/moments.index/detailv2')
    await dropNext(detail, '/api/moments.index/commentList')
    await openAs(() => Promise.resolve(detail), reader, `pages/pet/img-show2?id=${id}`)
    // The detail first, then the comments below it, each with its own retry.
    await retried(detail)
    await until(async () => expect(await visible(detail, '.detail-text__content').innerText()).toBe('网络不好也要晒猫'))
    await until(async () => expect(await visible(detail, '.list-state__empty').innerText()).toContain('还没有评论'))
    expect(route(detail)).toBe('pages/pet/img-show2')

    // The comments alone: the moment stays, the comments say they failed, and load again.
    const comments = await phone({ token: reader.token, storage: { privacy_consent: '5', user_id: reader.userId } })
    await dropNext(comments, '/api/moments.index/commentList')
    await openAs(() => Promise.resolve(comments), reader, `pages/pet/img-show2?id=${id}`)
    // The moment's text has to stand although the call for its comments failed.
    await until(async () => expect(await visible(comments, '.detail-text__content').innerText()).toBe('网络不好也要晒猫'))
    await retried(comments)
    // "No comments yet" is a statement about loaded data, so it is expected only after the retry
    // has brought an answer.
    await until(async () => expect(await visible(comments, '.list-state__empty').innerText()).toContain('还没有评论'))
  })

  it('the my tab and the home tab of a signed-in user show a failed load, not a guest or an empty home', async () => {
    const me = await user('失败主人')
    await addPet(me.token, { nick_name: '断网猫' })
    const my = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    // Only the first profile request is dropped, so the tap further down can load it.
    await my.route((url) => url.pathname.includes('/api/my/myinfo'), (r) => r.abort('failed'), { times: 1 })
    await openAs(() => Promise.resolve(my), me, 'pages/member/index/index')
    await until(async () => expect(await visible(my, '.name-column').innerText()).toContain('网络异常'))
    await my.screenshot({ path: path.join(artifacts, 'failed-my-tab.png') })
    // A failed profile load must not look like a signed-out user, who would be invited to log in.
    expect(await visible(my, '.name-column').innerText()).not.toContain('去登陆')
    // There is no separate button here: the name column that shows the error is also what reloads
    // it.
    await visible(my, '.name-column').click()
    await until(async () => expect(await visible(my, '.name-column .nick').innerText()).toBe('失败主人'))

    // The bean account: unknown figures are no zeros.
    const beans = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    await dropNext(beans, '/api/my/myBeans')
    await openAs(() => Promise.resolve(beans), me, 'pages/fans/master/my-pet-bean')
    await until(async () => expect(await visible(beans, '.reload').innerText()).toBe('网络异常，点击重新加载'))
    // While the balance is unknown all three figures are dashes. After the reload the same places
    // read 0, which is this new account's real balance.
    expect(await visible(beans, '.figure-value').allInnerTexts()).toEqual(['-', '-', '-'])
    await visible(beans, '.reload').click()
    await until(async () => expect(await visible(beans, '.figure-value').allInnerTexts()).toEqual(['0', '0', '0']))
    expect(await visible(beans, '.reload').count()).toBe(0)

    const home = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    await dropNext(home, '/api/pet.Index/indexInit')
    await openAs(() => Promise.resolve(home), me, 'pages/index/index')
    await retried(home)
    // The pet's name in the header proves that the retry led to the user's own home and not to an
    // empty one.
    await until(async () => expect(await visible(home, '.header .name').innerText()).toBe('断网猫'))
  })

  it('a photo whose upload failed stays on its tile with a retry, and 发布 says why it waits', async () => {
    const me = await user('失败上传')
    const page = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    await openAs(() => Promise.resolve(page), me, 'pages/member/index/index')
    // Runs in the page and puts the publishing screen on top of the tab opened before. The
    // parameter is spelt `monents_type`, just as in the body that `publish` sends.
    await page.evaluate(() => (window as any).mewbon.open('/pages/publish/add-dynamic-album?monents_type=3'))
    await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
    await visible(page, '.text-field textarea').fill('断网也要发')
    // Added before the file is chosen and good for one call: the first upload fails, and the retry
    // gets through.
    await page.route((url) => url.pathname.includes('/api/upload/run'), (r) => r.abort('failed'), { times: 1 })
    const chooser = page.waitForEvent('filechooser')
    await visible(page, '.media-upload__add').first().click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await catPicture(2) })
    await until(async () => expect(await visible(page, '.media-upload__failed').innerText()).toContain('上传失败'))
    await page.screenshot({ path: path.join(artifacts, 'failed-upload-tile.png') })
    await visible(page, 'uni-page-body').getByText('发布', { exact: true }).click()
    // A failed photo holds the publishing back with a message, so the moment does not go out
    // without it.
    await toast(page, '有图片上传失败，请重试或删除')
    // The retry needs no second file chooser: the tile still has the photo picked before.
    await visible(page, '.media-upload__failed-cover').click()
    // The add button and a failed photo are tiles too, so both are excluded; the one left is the
    // photo after its retry.
    await until(async () => expect(await visible(page, '.media-upload__tile:not(.media-upload__add):not(.media-upload__failed)').count()).toBe(1))
    expect(await visible(page, '.media-upload__failed').count()).toBe(0)
    await visible(page, 'uni-page-body').getByText('发布', { exact: true }).click()
    await toast(page, '发布成功')
    // `pluck()` makes `get` answer the bare count in place of a row object. The user id and the
    // text together narrow it to the moment published here.
    const photos = inDatabase((db) => db.prepare("SELECT COUNT(*) FROM moment_media mm JOIN moments m ON m.id = mm.moments_id WHERE m.user_id = ? AND m.content = '断网也要发'").pluck().get(me.userId))
    // Exactly one: the photo was neither lost with the failed upload nor attached twice by the
    // retry.
    expect(photos).toBe(1)
  })
})
