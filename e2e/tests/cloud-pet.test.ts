/*
 * Plays through cloud pets from both sides: fans who pay beans to feed or stroke a pet, and the
 * owner who picks its masters. `addPet` and `member` set up the pet and its members through the
 * API, the pages are then operated as a user would, and the outcome is read back from the server.
 * Every scenario signs in with its own fixed phone numbers, so their balances and members do not
 * mix. Bean checks compare with a balance read beforehand, never with a fixed total.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog } from '../support/feedback'
import { signIn } from '../support/session'
import { CONSENTED, route, stored, tapGuarded, tapText, toast } from '../support/login-steps'
import { addPet, openScreen } from '../support/pet-world'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

const shown = (page: Page) => page.locator('uni-page:visible').innerText()
const petRow = (page: Page, name: string) => page.locator('uni-page:visible .row', { hasText: name })
/**
 * The prompt and the result both carry the dialog role, so the tests tell them apart by their
 * text.
 */
const dialog = (page: Page) => page.locator('uni-page:visible [role=dialog]')
/**
 * Asks the server and not the page, so the checks cover what was really booked.
 */
const beans = async (token: string) => (await api<{ beans_useable: number }>('GET', '/api/my/myBeans', { token })).data.beans_useable

/**
 * Signs the number in, makes the `Signin` call and then attaches the user to the pet. Both calls
 * have to answer 200, so a failed setup stops the test here and not later on a page.
 */
async function member(mobile: string, petId: number) {
  const user = await signIn(mobile)
  expect((await api('POST', '/api/my/Signin', { token: user.token })).status).toBe(200)
  expect((await api('POST', '/api/pet.Index/cloudPetHandel', { token: user.token, body: { pet_id: petId } })).status).toBe(200)
  return user
}

describe('cloud pets', () => {
  it('a member feeds a cloud pet: prompt with the price, result, beans move to the owner by the share', async () => {
    const owner = await signIn('13900003001')
    const petId = await addPet(owner.token, { nick_name: '团子' })
    const fan = await member('13900003002', petId)
    // Read after the setup and before the page opens, so the differences of 20 and 12 further down
    // come from the feeding alone.
    const [fanBefore, ownerBefore] = [await beans(fan.token), await beans(owner.token)]

    const page = await phone({ token: fan.token, storage: CONSENTED })
    await openScreen(page, 'pages/member/pet/my-cloud-pet')
    await until(async () => expect(await petRow(page, '团子').innerText()).toContain('贡献0宠豆'))
    expect(await petRow(page, '团子').innerText()).not.toContain('我家宠宝')
    await until(async () => expect(await petRow(page, '团子').innerText()).toContain('亲密度'))
    await page.screenshot({ path: path.join(shots, 'cloud-pet-list.png') })

    await petRow(page, '团子').getByText('投食', { exact: true }).click()
    await until(async () => expect(await dialog(page).innerText()).toContain('确定花费 20 宠豆投食吗？'))
    expect(await dialog(page).innerText()).toContain('以后不再提示')
    // A tap on the row itself opens the pet's home, as the end of this scenario shows; a tap on
    // the button inside it must stay on the list.
    expect(route(page)).toBe('pages/member/pet/my-cloud-pet')
    await page.screenshot({ path: path.join(shots, 'cloud-pet-prompt.png') })
    // Without `exact`, 确定 would also match the question 确定花费 20 宠豆投食吗？ in the same dialog.
    await dialog(page).getByText('确定', { exact: true }).click()
    await until(async () => expect(await dialog(page).innerText()).toContain('投食成功!'))
    expect(await dialog(page).innerText()).toContain('你跟宠宝的亲密度更高啦！')
    expect(await dialog(page).innerText()).not.toContain('以后不再提示')
    await dialog(page).getByText('知道了').click()
    // The list is not reloaded by the test, so the row has to take over the new contribution by
    // itself.
    await until(async () => expect(await petRow(page, '团子').innerText()).toContain('贡献20宠豆'))
    expect(await beans(fan.token)).toBe(fanBefore - 20)
    // The owner gets 12 of the 20 beans, a share of 60 percent.
    expect(await beans(owner.token)).toBe(ownerBefore + 12)

    // the same operation again today: opting out of the prompt, the server refuses
    await petRow(page, '团子').getByText('投食', { exact: true }).click()
    await dialog(page).getByText('以后不再提示').click()
    await dialog(page).getByText('确定', { exact: true }).click()
    await toast(page, '今天已经投食过了，明天再来吧')
    // The choice is kept although the server refused the feeding it was made with, and it counts
    // for stroking as well.
    expect(await stored(page, 'cloudPet_prompt')).toBe(true)
    // opted out: stroking runs at once
    await petRow(page, '团子').getByText('撸毛', { exact: true }).click()
    // With the prompt opted out, the first dialog to appear is already the result.
    await until(async () => expect(await dialog(page).innerText()).toContain('撸毛成功!'))
    await dialog(page).getByText('知道了').click()
    // 20 for the one successful feeding and 10 for the stroking make 30; the refused second
    // feeding costs nothing.
    expect(await beans(fan.token)).toBe(fanBefore - 30)

    await petRow(page, '团子').click()
    await until(() => expect(route(page)).toBe('pages/member/pet/index/index'))
    expect(page.url()).toContain(`pet_id=${petId}`)
  })

  it("the owner's own pet is marked; the reduced list asks with the price, then cares", async () => {
    const owner = await signIn('13900003011')
    const petId = await addPet(owner.token, { nick_name: '豆包' })
    const fan = await member('13900003012', petId)
    const before = await beans(fan.token)

    const ownerPage = await phone({ token: owner.token, storage: CONSENTED })
    await openScreen(ownerPage, 'pages/member/pet/my-cloud-pet')
    await until(async () => expect(await petRow(ownerPage, '豆包').innerText()).toContain('我家宠宝'))
    await tapText(ownerPage, '说明')
    await until(() => expect(route(ownerPage)).toBe('pages/member/help/net-pet-explain'))

    const page = await phone({ token: fan.token, storage: CONSENTED })
    await openScreen(page, 'pages/common/cloud-pet')
    await until(async () => expect(await petRow(page, '豆包').innerText()).toContain('云养'))
    await page.screenshot({ path: path.join(shots, 'cloud-pet-reduced.png') })
    await petRow(page, '豆包').getByText('撸毛', { exact: true }).click()
    await answerDialog(page, '确定花费 10 宠豆撸毛吗？', '取消')
    // After a cancel there is nothing on the page to wait for, so a short pause gives a call sent
    // by mistake time to change the balance.
    await page.waitForTimeout(300)
    expect(await beans(fan.token)).toBe(before)
    // Set up before the tap, as the answer could otherwise arrive before anyone listens for it.
    const cared = page.waitForResponse((res) => res.url().endsWith('/api/Beans/CloudUse'))
    await petRow(page, '豆包').getByText('撸毛', { exact: true }).click()
    await answerDialog(page, '确定花费 10 宠豆撸毛吗？', '确定')
    // This is the status inside the JSON body, which is separate from the HTTP status of the
    // response.
    expect((await (await cared).json()).status).toBe(200)
    await toast(page, '撸毛成功')
    expect(await beans(fan.token)).toBe(before - 10)
  })

  it('the owner makes one member a master and another no longer one, in one change', async () => {
    const owner = await signIn('13900003021')
    const petId = await addPet(owner.token, { nick_name: '可乐' })
    const old = await member('13900003022', petId)
    await member('13900003023', petId)
    // Sets the starting point: the first member is a master, while the second has merely joined.
    expect((await api('POST', '/api/pet.index/setMaster', { token: owner.token, body: { pet_id: petId, user_ids: [{ user_id: old.userId, is_master: 1 }] } })).status).toBe(200)

    const page = await phone({ token: owner.token, storage: { ...CONSENTED, user_id: owner.userId } })
    await openScreen(page, 'pages/member/pet/my-cloud-pet')
    await until(async () => expect(await shown(page)).toContain('可乐'))
    await tapGuarded(page, `/pages/index/choose-master?pet_id=${petId}`)
    await until(() => expect(route(page)).toBe('pages/index/choose-master'))
    // These accounts are shown as 宠友 and the last four digits of their number, so 13900003023
    // appears as 宠友3023.
    const row = (name: string) => page.locator('uni-page:visible .member[role=checkbox]', { hasText: name })
    // The attribute is text or null, so it is compared with 'true'; a plain truth test would take
    // 'false' for ticked.
    const ticked = async (name: string) => (await row(name).getAttribute('aria-checked')) === 'true'
    await until(async () => expect(await row('宠友3023').count()).toBe(1))
    expect(await shown(page)).toContain('提示：主人需从云亲友团中选择')
    expect(await row('宠友3021').innerText()).toContain('主人')
    expect([await ticked('宠友3021'), await ticked('宠友3022'), await ticked('宠友3023')]).toEqual([true, true, false])

    // The owner's tick must survive the tap: the expectation below still has it set, while the two
    // members have swapped.
    await row('宠友3021').click()
    await row('宠友3022').click()
    await row('宠友3023').click()
    expect([await ticked('宠友3021'), await ticked('宠友3022'), await ticked('宠友3023')]).toEqual([true, false, true])
    await page.screenshot({ path: path.join(shots, 'choose-master.png') })
    const sent = page.waitForRequest((req) => req.url().endsWith('/api/pet.index/setMaster'))
    await tapText(page, '选择')
    // Only the two changed members are sent, not the owner. Signing in again with the same number
    // serves to look up the second member's id, which the setup did not keep.
    expect((await sent).postDataJSON()).toEqual({ pet_id: String(petId), user_ids: [{ user_id: old.userId, is_master: 0 }, { user_id: (await signIn('13900003023')).userId, is_master: 1 }] })
    await toast(page, '操作成功')
    await until(() => expect(route(page)).toBe('pages/member/pet/my-cloud-pet'))

    const masters = await api<{ user_id: number; is_master: number; nick_name: string }[]>('GET', `/api/pet.index/familyMasterList?pet_id=${petId}`, { token: owner.token })
    // Sorted, so the check does not depend on the order in which the server lists the masters.
    expect(masters.data.map((m) => m.nick_name).sort()).toEqual(['宠友3021', '宠友3023'])
    await tapGuarded(page, `/pages/index/choose-master?pet_id=${petId}`)
    // Opening the screen anew shows that its ticks come from the saved state and not from the taps
    // made before.
    await until(async () => expect([await ticked('宠友3021'), await ticked('宠友3022'), await ticked('宠友3023')]).toEqual([true, false, true]))
  })
})
