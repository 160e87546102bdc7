import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog, notice } from '../support/feedback'
import { signIn } from '../support/session'
import { CONSENTED, route, tapText, toast } from '../support/login-steps'
import { mp4 } from '../../server/test/media-fixtures'

const here = path.dirname(fileURLToPath(import.meta.url))
const artifacts = path.resolve(here, '../artifacts')
// sharp is the server's; the fixtures are drawn with it here rather than downloaded.
const sharp = createRequire(path.resolve(here, '../../server/package.json'))('sharp')

const { phone } = useBrowser()

/** A photo as a phone camera writes it: a JPEG whose EXIF holds the capture time. */
async function cameraPhoto(color: string, captured?: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="${color}"/><circle cx="400" cy="300" r="180" fill="#ffffff" fill-opacity="0.6"/><circle cx="330" cy="260" r="24" fill="#333"/><circle cx="470" cy="260" r="24" fill="#333"/></svg>`
  const image = sharp(Buffer.from(svg)).jpeg({ quality: 95 })
  return (captured ? image.withExif({ IFD0: { Make: 'Mewbon', DateTime: captured }, IFD2: { DateTimeOriginal: captured } }) : image).toBuffer()
}

const videoFile = mp4()

async function addPet(token: string, name: string): Promise<number> {
  const breeds = await api<{ children: { id: number }[] }[]>('GET', '/api/pet.Index/petTypeList', { token })
  const res = await api('POST', '/api/pet.Index/edit', {
    token,
    body: { pet_type_id: breeds.data[0].children[0].id, nick_name: name, pet_sex: 1, birth: '2022-01-01', home_date: '2022-03-01' },
  })
  if (res.status !== 200) throw new Error(`addPet: ${res.message}`)
  return res.data.id
}

async function uploadAs(token: string, file: Buffer, name: string): Promise<{ file_id: number; external_url: string }> {
  const form = new FormData()
  form.append('file', new Blob([file]), name)
  const res = await fetch(baseUrl() + '/api/upload/run', { method: 'POST', headers: { 'Access-Token': token }, body: form })
  return (await res.json()).data.fileInfo
}

/** Opens the publishing screen from a screen below it, as the feed or a pet screen does. */
async function openPublisher(token: string, query: string, geolocation?: { longitude: number; latitude: number }): Promise<Page> {
  const page = await phone({ token, storage: CONSENTED })
  if (geolocation) {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(geolocation)
  }
  await openRoute(page, 'pages/member/set/set')
  await page.evaluate((url) => (window as any).mewbon.open(url, true), `/pages/publish/add-dynamic-album?${query}`)
  await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
  await page.waitForSelector('uni-page:visible .media-upload')
  return page
}

const shown = (page: Page) => page.locator('uni-page:visible')
const tiles = (page: Page) => shown(page).locator('.media-upload__tile:not(.media-upload__add)')
const rowValue = (page: Page, label: string) => shown(page).locator('.form-row', { hasText: label }).locator('.form-row-value')

/** Picks files with the add tile (0 photos, 1 video) and waits until every upload is done. */
async function pick(page: Page, tile: 0 | 1, files: { name: string; mimeType: string; buffer: Buffer }[], expectTiles: number) {
  const chooser = page.waitForEvent('filechooser')
  await shown(page).locator('.media-upload__add').nth(tile).click()
  await (await chooser).setFiles(files)
  await until(async () => expect(await tiles(page).count()).toBe(expectTiles))
  await until(async () => expect(await shown(page).locator('.media-upload__progress').count()).toBe(0))
}

async function publish(page: Page, message: string) {
  await tapText(page, '发布')
  await toast(page, message)
}

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

describe('publishing moments', () => {
  it('a daily share with two photos, compressed and uploaded, is listed under 推荐', async () => {
    const { token } = await signIn('13600001301')
    // From the pet circle's publish button, as a person starts a share.
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, 'pages/pet/index/index')
    await shown(page).locator('.feed-bar__publish').click()
    await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
    await page.waitForSelector('uni-page:visible .media-upload')
    await until(async () => expect(await page.title()).toBe('发布动态'))
    // Nothing to show yet: the share is refused before anything is sent.
    await publish(page, '请上传照片/视频!')

    // A damaged photo is refused on the phone, before anything is sent.
    const uploads: string[] = []
    page.on('request', (r) => r.url().includes('/api/upload/run') && uploads.push(r.url()))
    const chooser = page.waitForEvent('filechooser')
    await shown(page).locator('.media-upload__add').first().click()
    await (await chooser).setFiles([{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }])
    await toast(page, '有图片无法识别，请换一张')
    expect([await tiles(page).count(), uploads.length]).toEqual([0, 0])

    const originals = [await cameraPhoto('#ff9f28', '2024:10:01 08:00:00'), await cameraPhoto('#4aa3ff')]
    await pick(
      page,
      0,
      originals.map((buffer, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer })),
      2,
    )
    // One photo in the list: no video may join it.
    expect(await shown(page).locator('.media-upload__add').count()).toBe(1)
    await shown(page).locator('.text-field textarea').fill('周末去公园')
    await expect(rowValue(page, '动态标签').innerText()).resolves.toBe('日常分享')
    await expect(rowValue(page, '私密设置').innerText()).resolves.toBe('公开')
    await page.screenshot({ path: path.join(artifacts, 'publish-share.png') })
    // A photo tile opens the preview over the photos.
    await tiles(page).nth(1).locator('uni-image').click()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await until(async () => expect(await preview.locator('.image-viewer-position').innerText()).toBe('2 / 2'))
    await page.screenshot({ path: path.join(artifacts, 'publish-preview.png') })
    await preview.locator('img').click()
    await until(async () => expect(await preview.count()).toBe(0))

    await publish(page, '发布成功')
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))
    // The feed learns of it on its next refresh.
    await page.reload()
    await until(async () => expect(await shown(page).locator('.tile__text', { hasText: '周末去公园' }).count()).toBe(1))
    await page.screenshot({ path: path.join(artifacts, 'publish-share-in-feed.png') })
    const list = await api('GET', '/api/moments.index/list?type=5&page=1', { token })
    const mine = list.data.data.find((m: any) => m.content === '周末去公园')
    expect(mine).toMatchObject({ monents_type: 3, file_type: 0 })
    expect(mine.img_list).toHaveLength(2)
    // Compressed at quality 50, never resized.
    const stored = await fetch(baseUrl() + mine.img_list[0]).then(async (r) => Buffer.from(await r.arrayBuffer()))
    const meta = await sharp(stored).metadata()
    expect([meta.width, meta.height]).toEqual([800, 600])
    expect(stored.length).toBeLessThan(originals[0].length)
  })

  it('an album record of a pet takes its date from the photo, and links pets, place and privacy through the choosers', async () => {
    const { token } = await signIn('13600001302')
    const doudou = await addPet(token, '豆豆')
    const huahua = await addPet(token, '花花')
    const page = await openPublisher(token, `monents_type=1&pet_id=${doudou}&pet_nick_name=${encodeURIComponent('豆豆')}`, { longitude: 120.1485, latitude: 30.242 })
    expect(await shown(page).locator('.form-row', { hasText: '动态标签' }).count()).toBe(0)
    await expect(rowValue(page, '记录时间').innerText()).resolves.toBe(today())

    await pick(page, 0, [{ name: 'IMG_2001.JPG', mimeType: 'image/jpeg', buffer: await cameraPhoto('#ffb199', '2025:06:01 09:30:00') }], 1)
    await until(async () => expect(await rowValue(page, '记录时间').innerText()).toBe('2025-06-01'))

    // The record-time chooser offers the capture day and today.
    await tapText(page, '记录时间')
    await until(() => expect(route(page)).toBe('pages/member/set-time'))
    await expect(shown(page).locator('.form-row', { hasText: '拍摄时间' }).innerText()).resolves.toContain('2025-06-01')
    await page.screenshot({ path: path.join(artifacts, 'publish-set-time.png') })
    await tapText(page, '当前时间')
    await until(async () => expect(await rowValue(page, '记录时间').innerText()).toBe(today()))
    await tapText(page, '记录时间')
    await tapText(page, '拍摄时间')
    await until(async () => expect(await rowValue(page, '记录时间').innerText()).toBe('2025-06-01'))

    // The entry pet stays linked whatever is tapped.
    await tapText(page, '关联宠物')
    await until(() => expect(route(page)).toBe('pages/publish/select-pet'))
    await until(async () => expect(await shown(page).locator('.select-pet-row').count()).toBe(2))
    await tapText(page, '豆豆')
    await tapText(page, '花花')
    await page.screenshot({ path: path.join(artifacts, 'publish-select-pet.png') })
    await tapText(page, '选择')
    await until(async () => expect(await rowValue(page, '关联宠物').innerText()).toBe('豆豆,花花'))

    // The browser's position near the West Lake finds the known places around it.
    await tapText(page, '所在位置')
    await until(() => expect(route(page)).toBe('pages/member/set-location'))
    await tapText(page, '当前位置')
    await until(async () => expect(await shown(page).locator('.set-location-name').first().innerText()).toBe('不显示位置'))
    await until(async () => expect(await shown(page).locator('.set-location-name', { hasText: '西湖风景名胜区' }).count()).toBe(1))
    await page.screenshot({ path: path.join(artifacts, 'publish-location.png') })
    await tapText(page, '西湖风景名胜区')
    await until(async () => expect(await rowValue(page, '所在位置').innerText()).toBe('西湖风景名胜区'))

    await shown(page).locator('.text-field textarea').fill('第一次见到雪')
    await page.screenshot({ path: path.join(artifacts, 'publish-album.png') })
    await publish(page, '发布成功')

    for (const petId of [doudou, huahua]) {
      const list = await api('GET', `/api/moments.index/list?type=1&page=1&pet_id=${petId}`, { token })
      expect(list.data.data).toHaveLength(1)
      expect(list.data.data[0]).toMatchObject({ content: '第一次见到雪', location_name: '西湖风景名胜区' })
      expect(String(list.data.data[0].record_date)).toContain('2025-06-01')
    }
  })

  it('the place chooser searches as the person types, and keeps a place of their own words', async () => {
    const { token } = await signIn('13600001306')
    const page = await openPublisher(token, 'monents_type=3')
    await tapText(page, '所在位置')
    await until(() => expect(route(page)).toBe('pages/member/set-location'))
    await expect(shown(page).locator('.nav-bar-title').innerText()).resolves.toBe('选择位置')
    // Without the browser's location: said so, the other choices stay.
    await tapText(page, '当前位置')
    await toast(page, '无法获取当前位置')
    expect(await shown(page).locator('.set-location-name').allInnerTexts()).toEqual(['不显示位置'])
    await shown(page).locator('.set-location-mode-search').click()
    const box = shown(page).locator('.set-location-search input')
    await box.waitFor()
    // The search field takes the focus as it opens.
    await until(async () => expect(await box.evaluate((el) => el === document.activeElement)).toBe(true))
    await box.fill('外滩')
    await until(async () => expect(await shown(page).locator('.set-location-name').allInnerTexts()).toEqual(['不显示位置', '外滩']))
    await page.screenshot({ path: path.join(artifacts, 'publish-location-search.png') })
    await tapText(page, '外滩')
    await until(async () => expect(await rowValue(page, '所在位置').innerText()).toBe('外滩'))

    await tapText(page, '所在位置')
    await tapText(page, '自定义')
    await expect(shown(page).locator('.nav-bar-title').innerText()).resolves.toBe('自定义')
    await shown(page).locator('.set-location-card textarea').fill('楼下的小公园')
    await tapText(page, '保存')
    await until(async () => expect(await rowValue(page, '所在位置').innerText()).toBe('楼下的小公园'))

    await tapText(page, '所在位置')
    await tapText(page, '不显示位置')
    await until(async () => expect(await rowValue(page, '所在位置').innerText()).toBe('不显示位置'))
    await pick(page, 0, [{ name: 'park.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto('#7bd389') }], 1)
    await publish(page, '发布成功')
    const list = await api('GET', '/api/moments.index/list?type=5&page=1', { token })
    const mine = list.data.data.find((m: any) => m.location_name === '不显示位置')
    const detail = (await api('GET', `/api/moments.index/detailv2?id=${mine.id}`, { token })).data
    expect(detail).toMatchObject({ city_name: '', province_name: '' })
    expect([Number(detail.long), Number(detail.lat)]).toEqual([0, 0])
  })

  it('a video moment is sent as a video, and no photo may join it', async () => {
    const { token } = await signIn('13600001303')
    const page = await openPublisher(token, 'monents_type=4')
    await expect(rowValue(page, '动态标签').innerText()).resolves.toBe('养宠知识')
    await pick(page, 1, [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: videoFile }], 1)
    expect(await shown(page).locator('.media-upload__add').count()).toBe(0)
    await shown(page).locator('.text-field textarea').fill('猫咪洗澡小技巧')
    await page.screenshot({ path: path.join(artifacts, 'publish-video.png') })
    // The tile shows the video's first frame, still and silent, out of the readers' way.
    expect(await tiles(page).first().locator('video').evaluate((v: HTMLVideoElement) => [v.controls, v.muted, v.getAttribute('aria-hidden'), getComputedStyle(v).objectFit])).toEqual([false, true, 'true', 'cover'])
    // The tile plays the video full screen; its × closes the player.
    await tiles(page).first().locator('.media-upload__video-cover').click()
    await shown(page).locator('.video-player').waitFor()
    expect(await shown(page).locator('.media-upload__tile .media-upload__remove').count()).toBe(0)
    await shown(page).locator('.video-player__close').click()
    await until(async () => expect(await shown(page).locator('.video-player').count()).toBe(0))
    await publish(page, '发布成功')
    const list = await api('GET', '/api/moments.index/list?type=4&page=1&pet_id=0&keywords=', { token })
    const mine = list.data.data.find((m: any) => m.content === '猫咪洗澡小技巧')
    const detail = await api('GET', `/api/moments.index/detailv2?id=${mine.id}`, { token })
    expect(detail.data.file_type).toBe(1)
    expect(detail.data.video.external_url).toMatch(/\.mp4$/)
  })

  it('editing a moment and removing its second photo keeps the others in order', async () => {
    const { token } = await signIn('13600001304')
    const files = [await uploadAs(token, await cameraPhoto('#ff6b35'), 'a.jpg'), await uploadAs(token, await cameraPhoto('#7bd389'), 'b.jpg'), await uploadAs(token, await cameraPhoto('#4aa3ff'), 'c.jpg')]
    const created = await api('POST', '/api/moments.index/add', {
      token,
      body: { id: '', monents_type: 3, title: '', pet_ids: 0, video_ids: '', img_ids: files.map((f) => f.file_id).join(','), private_type: 0, record_date: '2026-01-02', long: '', lat: '', location_name: '外滩', city_name: '上海市', province_name: '上海市', content: '三张照片', file_type: 0 },
    })
    // The moment detail's share menu opens the editor with the moment.
    const page = await phone({ token, storage: CONSENTED })
    await openRoute(page, `pages/pet/img-show2?id=${created.data.id}`)
    await until(async () => expect(await shown(page).locator('.detail-photos').count()).toBe(1))
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).last().click()
    await page.locator('.share-entry', { hasText: '编辑' }).click()
    await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
    await until(async () => expect(await page.title()).toBe('编辑动态'))
    await until(async () => expect(await tiles(page).count()).toBe(3))
    await expect(shown(page).locator('.text-field textarea').inputValue()).resolves.toBe('三张照片')
    await expect(rowValue(page, '所在位置').innerText()).resolves.toBe('外滩')
    await page.screenshot({ path: path.join(artifacts, 'publish-edit.png') })

    await tiles(page).nth(1).locator('.media-upload__remove').click()
    await answerDialog(page, '您确定要删除么?', '确定')
    await until(async () => expect(await tiles(page).count()).toBe(2))
    await publish(page, '修改成功')
    await until(() => expect(route(page)).toBe('pages/pet/img-show2'))
    const after = (await api('GET', `/api/moments.index/detailv2?id=${created.data.id}`, { token })).data
    expect(after.img_list.map((f: any) => f.file_id)).toEqual([files[0].file_id, files[2].file_id])
    expect(after.content).toBe('三张照片')

    // A feed card's record has bare photo URLs and no ids: the editor asks for the detail.
    const listed = (await api('GET', '/api/moments.index/list?type=5&page=1', { token })).data.data
    const item = listed.find((m: any) => m.id === created.data.id)
    expect(typeof item.img_list[0]).toBe('string')
    const again = await openPublisher(token, `item=${encodeURIComponent(JSON.stringify(item))}`)
    await until(async () => expect(await tiles(again).count()).toBe(2))
    await pick(again, 0, [{ name: 'd.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto('#ffd166', '2026:02:03 12:00:00') }], 3)
    await publish(again, '修改成功')
    const added = (await api('GET', `/api/moments.index/detailv2?id=${created.data.id}`, { token })).data
    expect(added.img_list.map((f: any) => f.file_id).slice(0, 2)).toEqual([files[0].file_id, files[2].file_id])
    expect(added.img_list).toHaveLength(3)
    expect(String(added.record_date)).toContain('2026-02-03')
  })

  it('typed text and photos survive a reload; going back asks "放弃编辑？" and 放弃 leaves the draft behind', async () => {
    const { token } = await signIn('13600001307')
    const page = await openPublisher(token, 'monents_type=3')
    await shown(page).locator('.text-field textarea').fill('写了一半的草稿')
    await pick(page, 0, [{ name: 'draft.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto('#9ad0ec') }], 1)
    await page.waitForTimeout(300)
    await page.reload()
    await page.waitForSelector('uni-page:visible .media-upload')
    await until(async () => expect(await shown(page).locator('.text-field textarea').inputValue()).toBe('写了一半的草稿'))
    await until(async () => expect(await tiles(page).count()).toBe(1))

    await openRoute(page, 'pages/member/set/set')
    await page.evaluate((url) => (window as any).mewbon.open(url, true), '/pages/publish/add-dynamic-album?monents_type=3')
    await until(async () => expect(await shown(page).locator('.text-field textarea').inputValue()).toBe('写了一半的草稿'))
    await shown(page).locator('.uni-page-head-btn').first().click()
    await answerDialog(page, '放弃编辑？', '取消')
    expect(route(page)).toBe('pages/publish/add-dynamic-album')
    await shown(page).locator('.uni-page-head-btn').first().click()
    await answerDialog(page, '放弃编辑？', '放弃')
    await until(() => expect(route(page)).toBe('pages/member/set/set'))
    // Given up: the next publishing screen starts empty.
    await page.evaluate((url) => (window as any).mewbon.open(url, true), '/pages/publish/add-dynamic-album?monents_type=3')
    await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
    await page.waitForSelector('uni-page:visible .media-upload')
    expect(await shown(page).locator('.text-field textarea').inputValue()).toBe('')
    expect(await tiles(page).count()).toBe(0)
  })

  it('an empty moment is refused; a publish the server refuses keeps everything that was typed and uploaded', async () => {
    const { token } = await signIn('13600001305')
    const pet = await addPet(token, '球球')
    const page = await openPublisher(token, `monents_type=2&pet_id=${pet}&pet_nick_name=${encodeURIComponent('球球')}`)
    // Nothing typed or uploaded: refused, nothing stored, no beans paid.
    const beans = async () => (await api<{ beans_useable: number }>('GET', '/api/my/myBeans', { token })).data.beans_useable
    const before = await beans()
    await publish(page, '请填写内容或上传照片')
    expect(route(page)).toBe('pages/publish/add-dynamic-album')
    expect((await api('POST', '/api/moments.index/add', { token, body: { monents_type: 2, pet_ids: String(pet), title: '', content: ' ' } })).message).toBe('请填写内容或上传照片')
    expect((await api('GET', `/api/moments.index/list?type=2&page=1&pet_id=${pet}`, { token })).data.data).toHaveLength(0)
    expect(await beans()).toBe(before)
    const title = '第一次生日'.repeat(11)
    await shown(page).locator('.text-field input').fill(title)
    await shown(page).locator('.text-field textarea').fill('蛋糕吃了一半')
    await pick(page, 0, [{ name: 'cake.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto('#ffd166') }], 1)
    await publish(page, '标题不能超过50字')
    expect(route(page)).toBe('pages/publish/add-dynamic-album')
    await expect(shown(page).locator('.text-field input').inputValue()).resolves.toBe(title)
    await expect(shown(page).locator('.text-field textarea').inputValue()).resolves.toBe('蛋糕吃了一半')
    expect(await tiles(page).count()).toBe(1)
    // Shortened, the same form goes through, even after a send that got no answer.
    await shown(page).locator('.text-field input').fill('第一次生日')
    let fail: () => void = () => {}
    await page.route('**/api/moments.index/add', (r) => void (fail = () => void r.abort('connectionfailed')), { times: 1 })
    await tapText(page, '发布')
    // While it is on its way the indicator says so, and taps do not reach the form.
    await until(async () => expect(await notice(page, '发布中...').count()).toBe(1))
    expect(await page.evaluate(() => document.elementFromPoint(20, 300)?.className)).toBe('feedback-notice-mask')
    await page.screenshot({ path: path.join(artifacts, 'publish-sending.png') })
    fail()
    // The question is a dialog named by its title.
    await page.getByRole('dialog', { name: '发布失败' }).filter({ hasText: '网络异常，请检查网络后重试' }).waitFor()
    // The indicator is gone once the send has failed; only the question stays.
    await until(async () => expect(await notice(page, '发布中...').count()).toBe(0))
    await page.screenshot({ path: path.join(artifacts, 'publish-retry.png') })
    await answerDialog(page, '网络异常，请检查网络后重试', '重试')
    await toast(page, '发布成功')
    const list = await api('GET', `/api/moments.index/list?type=2&page=1&pet_id=${pet}`, { token })
    expect(list.data.data[0]).toMatchObject({ title: '第一次生日', content: '蛋糕吃了一半' })
  })
})
