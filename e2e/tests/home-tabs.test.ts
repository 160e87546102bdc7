/*
 * Walks through the home tab in the states a user can meet: a guest, an owner with a filled pet
 * page, and an owner whose status request fails. Pets, posts and family members are prepared
 * through the API, and the screens are then read in the browser. The way out of the tab is checked
 * too: to login for a guest, to the master chooser and the publisher for an owner.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { CONSENTED, route, tapText } from '../support/login-steps'
import { addPet, publishFor, visible } from '../support/pet-steps'
import { catPicture, upload } from '../support/social-world'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
/**
 * Limits a selector to the screen on top, since pages below it may still be in the document.
 */
const shown = (page: Page, selector: string) => page.locator(`uni-page:visible ${selector}`)

describe('home tab', () => {
  it('a guest sees the no-pet state, asks nothing, and both buttons lead to login', async () => {
    const page = await phone({ storage: CONSENTED })
    const asked: string[] = []
    // The circle tab's feed pages load ahead once the first tab stands; the home tab asks nothing.
    const circleFeed = /moments\.index\/list\?.*&type=(5|7|4)&/
    // Attached before the route is opened, so requests made during start-up are seen as well.
    page.on('request', (req) => {
      // A feed request with type=5, 7 or 4 between two "&" is let through; the same list with
      // type=1 would be recorded, as would a call to pet.Index or pet.index.
      if (/pet\.Index|moments\.index|pet\.index/.test(req.url()) && !circleFeed.test(req.url())) asked.push(req.url())
    })
    await openRoute(page, 'pages/index/index')
    await until(async () => expect(await visible(page, '您还没有宠物哦~')).toBe(true))
    expect(await shown(page, '.header .name').innerText()).toBe('宠宝')
    await tapText(page, '立即添加')
    await until(() => expect(route(page)).toBe('pages/login/login'))
    // The first page now stands on the login screen, so the second button gets a fresh guest.
    // Requests of this page are not recorded.
    const again = await phone({ storage: CONSENTED })
    await openRoute(again, 'pages/index/index')
    await until(async () => expect(await visible(again, '您还没有宠物哦~')).toBe(true))
    await tapText(again, '切换宠物')
    await until(() => expect(route(again)).toBe('pages/login/login'))
    // For a guest the switcher must not open at all, not even behind the login screen.
    expect(await again.locator('.switcher-popup.open').count()).toBe(0)
    expect(asked).toEqual([])
  })

  it("the owner's tabs: album cards, big events, health tiles and the family with its masters", async () => {
    const owner = await signIn('13700001431')
    const petId = await addPet(owner.token, { nick_name: '豆豆', pet_type_id: 205, birth: '2022-06-06', home_date: '2022-08-08' })
    const fileId = (await upload(owner.token, await catPicture(0, 240, 240))).file_id
    // The third argument sorts the post: 1 goes to the album and 2 to the big events, which the
    // tab checks below rely on.
    await publishFor(owner.token, petId, 1, '晒太阳', fileId, '2024-05-01')
    await publishFor(owner.token, petId, 1, '公园里追球', fileId, '2024-06-01')
    await publishFor(owner.token, petId, 2, '第一次打疫苗', fileId, '2022-09-01')
    const fan = await signIn('13700001432')
    await api('POST', '/api/my/saveMyInfo', { token: fan.token, body: { nick_name: '小周' } })
    // The fan joins the pet's family first; the owner then names that member as a master.
    await api('POST', '/api/pet.Index/cloudPetHandel', { token: fan.token, body: { pet_id: petId } })
    await api('POST', '/api/pet.index/setMaster', { token: owner.token, body: { pet_id: petId, user_ids: [{ user_id: fan.userId, is_master: 1 }] } })
    const page = await phone({ token: owner.token, storage: CONSENTED })
    await openRoute(page, 'pages/index/welcome')

    await until(() => expect(route(page)).toBe('pages/index/index'), 15000)
    // With a single pet the header fills in without the switcher asking.
    await until(async () => expect(await shown(page, '.header .name').innerText()).toBe('豆豆'))
    await until(async () => expect(await visible(page, '公园里追球')).toBe(true))
    expect(await visible(page, '邀请亲友一起管理宠宝相册')).toBe(true)
    await page.screenshot({ path: path.join(shots, 'home-album.png') })
    // Scrolled until the tab strip meets it, the top bar turns solid and names the pet.
    await page.evaluate(() => {
      // This runs inside the page, where Playwright's :visible is unknown, so hidden pages are
      // left out by the "none" in their style. Only views with more content than height are
      // scrolled, to 400 px.
      for (const el of document.querySelectorAll('uni-page:not([style*="none"]) div.uni-scroll-view')) if (el.scrollHeight > el.clientHeight) el.scrollTo(0, 400)
    })
    await until(async () => expect(await shown(page, '.top-bar.solid').count()).toBe(1))
    expect(await shown(page, '.top-bar .title').innerText()).toBe('豆豆')
    await page.screenshot({ path: path.join(shots, 'home-album-scrolled.png') })

    await tapText(page, '大事记')
    await until(async () => expect(await visible(page, '第一次打疫苗')).toBe(true))
    // The album post must be gone, or both tabs would be showing the same unsorted list.
    expect(await visible(page, '公园里追球')).toBe(false)
    expect(await visible(page, '添加大事记')).toBe(true)
    expect(await shown(page, '.camera').count()).toBe(0)

    await tapText(page, '健康记录')
    for (const tile of ['体重', '疫苗', '病例', '驱虫']) expect(await visible(page, tile)).toBe(true)

    await tapText(page, '亲友团')
    // Two members: the owner and the fan. The masters' row has three names, because its 添加 tile is
    // one of them.
    await until(async () => expect(await shown(page, '.member').count()).toBe(2))
    expect(await shown(page, '.count-line').innerText()).toBe('共2位云亲友团，立即邀请')
    // The owner never set a nickname, so the default ends in the last four digits of the phone
    // number, 1431; the fan's was saved above.
    expect(await shown(page, '.master-name').allInnerTexts()).toEqual(['宠友1431', '小周', '添加'])
    expect(await shown(page, '.kin').allInnerTexts()).toContain('主人')
    await page.screenshot({ path: path.join(shots, 'home-family.png') })
    await tapText(page, '添加')
    await until(() => expect(route(page)).toBe('pages/index/choose-master'))
    // The app routes within the hash, so the query is found there and not in the URL's search
    // part.
    expect(new URL(page.url()).hash).toContain(`pet_id=${petId}`)
  })

  it('retries the home status that got no answer, then publishes for the pet from the camera', async () => {
    const { token } = await signIn('13700001433')
    const petId = await addPet(token, { nick_name: '小七', pet_type_id: 102 })
    const page = await phone({ token, storage: CONSENTED })
    // Aborted, not answered with an error: the app learns nothing about the user's pets.
    await page.route('**/api/pet.Index/indexInit', (r) => r.abort())
    await openRoute(page, 'pages/index/index')
    await until(async () => expect(await visible(page, '网络异常')).toBe(true))
    // A missing answer must not be taken for having no pets, which would invite the owner to add
    // one again.
    expect(await visible(page, '您还没有宠物哦~')).toBe(false)
    // Lifted before the retry; otherwise the reload would be aborted as well.
    await page.unroute('**/api/pet.Index/indexInit')
    await tapText(page, '重新加载')
    await until(async () => expect(await shown(page, '.header .name').innerText()).toBe('小七'))

    await shown(page, '.camera').click()
    await until(() => expect(route(page)).toBe('pages/publish/add-dynamic-album'))
    // The check stops at "pet_nick_name=" because the name itself is looked for on the screen
    // below. The spelling of monents_type is the route's own and has to match.
    expect(new URL(page.url()).hash).toContain(`monents_type=1&pet_id=${petId}&pet_nick_name=`)
    // The publisher names the pet it publishes for.
    await until(async () => expect(await visible(page, '小七')).toBe(true))
  })
})
