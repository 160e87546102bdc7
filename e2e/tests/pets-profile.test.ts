/*
 * Opens one pet's profile as its owner, a stranger, a cloud member and a master, and checks which
 * controls and wording each of them gets. Every test builds its own accounts and pet through the
 * API, so the tests share no data and can run alone. Roles are reached by adopting the pet and,
 * for a master, by a further call from the owner. The last two tests cover failures of loading: a
 * missing pet sends the user back, while a server error must leave the profile open.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { CONSENTED, route, stored, tapText, toast } from '../support/login-steps'
import { addPet, publishFor, visible } from '../support/pet-steps'
import { catPicture, upload } from '../support/social-world'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

const shown = (page: Page, selector: string) => page.locator(`uni-page:visible ${selector}`)
/**
 * Returns only when the pet's record has been drawn. The header shows 宠宝 until then, so a test pet
 * must not bear that name, or this wait would never end.
 */
const openProfile = async (page: Page, petId: number) => {
  await openRoute(page, `pages/member/pet/index/index?pet_id=${petId}`)
  await until(async () => expect(await shown(page, '.header .name').innerText()).not.toBe('宠宝'))
}

/** An owner with a pet that has an album photo and a big event; returns both sides' ids. */
async function petWithAlbum(mobile: string) {
  const owner = await signIn(mobile)
  const petId = await addPet(owner.token, { nick_name: '奶糖', pet_type_id: 106, pet_sex: 2, birth: '2023-01-18', home_date: '2023-04-02' })
  // One uploaded picture serves both records below, as they refer to it by its file id.
  const fileId = (await upload(owner.token, await catPicture(0, 240, 240))).file_id
  // The kind decides the tab: 1 appears in the album that the profile opens on, 2 under 大事记.
  await publishFor(owner.token, petId, 1, '第一次洗澡，乖乖的', fileId, '2024-05-01')
  await publishFor(owner.token, petId, 2, '到家一周年', fileId, '2024-04-02')
  return { owner, petId }
}

describe('pet profile by role', () => {
  it("the owner's own pet: album, big events, days with 你, masters' 添加 tile, no adoption", async () => {
    const { owner, petId } = await petWithAlbum('13700001421')
    const page = await phone({ token: owner.token, storage: CONSENTED })
    await openProfile(page, petId)
    expect(await shown(page, '.header .name').innerText()).toBe('奶糖')
    // The number of days grows with the calendar, so only its form is checked. The wording carries
    // the role: 你 for the owner, 主人 for everyone else in these tests.
    await until(async () => expect(await shown(page, '.days').innerText()).toMatch(/^已伴你\d+天啦$/))
    expect(await visible(page, '云领养')).toBe(false)
    // The camera button marks the right to publish: the owner and a master get it, a stranger and
    // a cloud member do not.
    await until(async () => expect(await shown(page, '.camera').count()).toBe(1))
    await until(async () => expect(await visible(page, '第一次洗澡，乖乖的')).toBe(true))
    await page.screenshot({ path: path.join(shots, 'pet-profile-owner.png') })

    await tapText(page, '大事记')
    await until(async () => expect(await visible(page, '到家一周年')).toBe(true))
    expect(await visible(page, '添加大事件')).toBe(true)
    // The album entry was visible before the tab changed, so its absence shows that the tabs do
    // not mix their records.
    expect(await visible(page, '第一次洗澡，乖乖的')).toBe(false)

    await tapText(page, '亲友团')
    await until(async () => expect(await visible(page, '添加')).toBe(true))
    // The owner counts as a member, so a pet nobody has adopted shows one and not zero.
    await until(async () => expect(await shown(page, '.count-line').innerText()).toBe('共1位云亲友团,立即邀请'))
    expect(await shown(page, '.kin').first().innerText()).toBe('主人')

    await tapText(page, '健康记录')
    await tapText(page, '疫苗')
    await until(() => expect(route(page)).toBe('pages/health/vaccination-record'))
    // The health page is useless without knowing the pet, so the id has to travel along in the
    // query.
    expect(new URL(page.url()).hash).toContain(`pet_id=${petId}`)
  })

  it("a stranger's pet: only 云领养, then the member's view after adopting", async () => {
    const { petId } = await petWithAlbum('13700001422')
    const stranger = await signIn('13700001423')
    const page = await phone({ token: stranger.token, storage: CONSENTED })
    await openProfile(page, petId)
    await until(async () => expect(await visible(page, '云领养')).toBe(true))
    expect(await shown(page, '.days').innerText()).toMatch(/^已伴主人\d+天啦$/)
    // These zero counts mean something only because 云领养 was awaited first: that button shows the
    // role has been applied. On a page still loading, they would pass for any role.
    expect(await shown(page, '.adopted').count()).toBe(0)
    expect(await shown(page, '.care-footer').count()).toBe(0)
    expect(await shown(page, '.camera').count()).toBe(0)
    await until(async () => expect(await visible(page, '第一次洗澡，乖乖的')).toBe(true))
    expect(await visible(page, '立即上传')).toBe(false)
    await page.screenshot({ path: path.join(shots, 'pet-profile-visitor.png') })

    await tapText(page, '云领养')
    await toast(page, '领养成功')
    // The page is not opened again: the adoption itself has to turn the visitor's view into the
    // member's.
    await until(async () => expect(await shown(page, '.care-footer').count()).toBe(1))
    expect(await visible(page, '云领养')).toBe(false)
    expect(await shown(page, '.adopted').innerText()).toBe('已领养')
    // Asks the server with the stranger's own token, so the new role is confirmed apart from what
    // the page draws. A plain adoption answers 0.
    const role = await api<{ auth: number }>('GET', `/api/pet.Index/petAuth?pet_id=${petId}`, { token: stranger.token })
    expect(role.data.auth).toBe(0)
  })

  it('a cloud pet: a care operation, then the same one again that day refused with the server text', async () => {
    const { petId } = await petWithAlbum('13700001424')
    const member = await signIn('13700001425')
    // Adopts through the API, since the button has its own test. The status is asserted so that a
    // failed setup stops here and not at some later check of the screen.
    expect((await api('POST', '/api/pet.Index/cloudPetHandel', { token: member.token, body: { pet_id: petId } })).status).toBe(200)
    expect((await api('POST', '/api/my/Signin', { token: member.token })).status).toBe(200)
    const page = await phone({ token: member.token, storage: CONSENTED })
    await openProfile(page, petId)
    // The order matters as well as the prices: the steps below tap the first operation and expect
    // its prompt to name 10 beans.
    await until(async () => expect(await shown(page, '.care-price').allInnerTexts()).toEqual(['10宠豆/次', '20宠豆/次', '30宠豆/次', '50宠豆/次']))
    expect(await shown(page, '.camera').count()).toBe(0)
    // The `-off` picture marks an operation already done today, so its absence here gives the
    // later check a starting point.
    expect(await shown(page, '.care-icon img').first().getAttribute('src')).not.toContain('-off')

    await shown(page, '.care').first().click()
    await until(async () => expect(await shown(page, '.dialog-title').innerText()).toBe('提示'))
    expect(await shown(page, '.dialog-content').innerText()).toBe('确定花费 10 宠豆撸毛吗？')
    expect(await visible(page, '以后不再提示')).toBe(true)
    await page.screenshot({ path: path.join(shots, 'pet-profile-care-prompt.png') })
    // 取消 spends nothing.
    const before = (await api<{ beans_useable: number }>('GET', '/api/my/myBeans', { token: member.token })).data.beans_useable
    await tapText(page, '取消')
    await until(async () => expect(await shown(page, '.dialog').count()).toBe(0))
    // Leaves time for a request sent by mistake to reach the balance; reading it at once could
    // miss the loss.
    await page.waitForTimeout(300)
    expect((await api<{ beans_useable: number }>('GET', '/api/my/myBeans', { token: member.token })).data.beans_useable).toBe(before)
    await shown(page, '.care').first().click()
    await tapText(page, '确定')
    await until(async () => expect(await shown(page, '.dialog-title').innerText()).toBe('撸毛成功!'))
    // The server or page may answer with either sentence, so both are accepted, but nothing around
    // them.
    expect(await shown(page, '.dialog-content').innerText()).toMatch(/^(你跟宠宝的亲密度更高啦！|宠宝已收到你的爱心啦！)$/)
    expect(await visible(page, '以后不再提示')).toBe(false)
    await tapText(page, '知道了')
    await until(async () => expect(await shown(page, '.dialog').count()).toBe(0))
    // The pet record came again: 撸毛 is done for today.
    await until(async () => expect(await shown(page, '.care-icon img').first().getAttribute('src')).toContain('-off'))

    // The icon is already switched off, yet a tap still opens the prompt. That lets the test reach
    // the refusal of a second operation on the same day.
    await shown(page, '.care').first().click()
    await until(async () => expect(await shown(page, '.dialog-title').innerText()).toBe('提示'))
    // Ticked before confirming, because the dialog closes with the answer.
    await shown(page, '.opt-out').click()
    await tapText(page, '确定')
    await toast(page, '今天已经撸毛过了，明天再来吧')
    // The choice not to be asked again is kept even though the operation itself was refused.
    expect(await stored(page, 'cloudPet_prompt')).toBe(true)
    await page.screenshot({ path: path.join(shots, 'pet-profile-care-refused.png') })

    await tapText(page, '亲友团')
    // Two members: the owner and the user who adopted the pet above.
    await until(async () => expect(await shown(page, '.member').count()).toBe(2))
    expect(await shown(page, '.count-line').innerText()).toBe('共2位云亲友团,立即邀请')
    // Only the owner gets the tile for adding masters. The member list was awaited first, so the
    // tab is known to be drawn.
    expect(await visible(page, '添加')).toBe(false)
  })

  it('a master publishes for the pet but chooses no masters', async () => {
    const { owner, petId } = await petWithAlbum('13700001427')
    const master = await signIn('13700001428')
    // The role is built in two steps with two tokens: the user adopts the pet, then the owner
    // raises that member to master.
    await api('POST', '/api/pet.Index/cloudPetHandel', { token: master.token, body: { pet_id: petId } })
    const set = await api('POST', '/api/pet.index/setMaster', { token: owner.token, body: { pet_id: petId, user_ids: [{ user_id: master.userId, is_master: 1 }] } })
    expect(set.status).toBe(200)
    const page = await phone({ token: master.token, storage: CONSENTED })
    await openProfile(page, petId)
    await until(async () => expect(await shown(page, '.camera').count()).toBe(1))
    expect(await shown(page, '.days').innerText()).toMatch(/^已伴主人\d+天啦$/)
    // A master stands between the two roles: the camera of an owner, but also the care footer and
    // the 主人 wording of a member.
    expect(await shown(page, '.care-footer').count()).toBe(1)
    await tapText(page, '大事记')
    await until(async () => expect(await visible(page, '添加大事件')).toBe(true))
    await tapText(page, '亲友团')
    await until(async () => expect(await shown(page, '.member').count()).toBe(2))
    // Being allowed to publish does not include choosing masters, so the tile seen by the owner is
    // missing here.
    expect(await visible(page, '添加')).toBe(false)
  })

  it('a pet id that does not exist says so and goes back', async () => {
    const { token } = await signIn('13700001426')
    const page = await phone({ token, storage: CONSENTED })
    // Gives the app a screen to return to. Without one beneath the profile, going back could not
    // be checked.
    await openRoute(page, 'pages/member/index/index')
    // Uses the app's own way into a profile. `openProfile` would not do, as it waits for a pet
    // name that never comes.
    await page.evaluate(() => (window as any).mewbon.changeCloudPet({ pet_id: 999999 }))
    await toast(page, '宠物不存在')
    await until(() => expect(route(page)).toBe('pages/member/index/index'), 5000)
  })

  it('a server error keeps the profile on screen; it leaves only when the pet is gone', async () => {
    const { owner, petId } = await petWithAlbum('13700001429')
    const page = await phone({ token: owner.token, storage: CONSENTED })
    await openRoute(page, 'pages/member/index/index')
    // Set before the profile opens, so that its first request is already caught. `fulfill` answers
    // with HTTP 200 by default, so the failure lies only in the `status` of the JSON body. The
    // trailing `**` also covers the query string.
    await page.route('**/api/pet.Index/detail**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 500, message: '服务器开小差了', data: null }) }))
    await page.evaluate((id) => (window as any).mewbon.changeCloudPet({ pet_id: id }), petId)
    await until(() => expect(route(page)).toBe('pages/member/pet/index/index'))
    await toast(page, '服务器开小差了')
    // A missing pet leads back after its message, so a wrong exit here could come late too.
    // `until` would pass at once on the route that is already open; the pause gives the page time
    // to leave.
    await page.waitForTimeout(2500)
    expect(route(page)).toBe('pages/member/pet/index/index')
  })
})
