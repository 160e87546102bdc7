/*
 * These scenarios let a user undo a slip: a duplicate pet, a mistyped weight and a comment with a
 * typo. Each one seeds accounts and data through the HTTP API, then carries out the deletion in a
 * phone page through the app's own controls, confirm dialog and toast. Afterwards it looks at the
 * places that showed the deleted thing, through the screens and, for the pet, through the API as
 * well. Screen states that settle late are polled with until, so the plain expects rest on a wait
 * that came before them.
 */
import { describe, expect, it } from 'vitest'
import { until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog } from '../support/feedback'
import { addPet, daysFromToday } from '../support/pet-world'
import { openAs, publish, route, shot, texts, toast, user, visible } from './circle-support'

const { phone } = useBrowser()

/**
 * The caller's body is spread last, so it can override the default id and remark.
 */
const record = (token: string, url: string, body: object) => api('POST', url, { token, body: { id: 0, remark: '', ...body } })

describe('mending mistakes', () => {
  it('the owner deletes a duplicate pet: its records go from every list, its moment stays, and a master reads the notice', async () => {
    const owner = await user('橘子妈')
    const master = await user('橘子姨')
    const petId = await addPet(owner.token, { nick_name: '橘子' })
    await record(owner.token, '/api/pet.vaccine/add', { pet_id: petId, vaccine_type: 1, record_date: daysFromToday(-10) })
    await record(owner.token, '/api/pet.weight/add', { pet_id: petId, weight: 4.2, unit_type: 1, record_date: daysFromToday(-3), record_time: '08:00' })
    // Two accounts take part: this request goes out under the master's token, the next under the
    // owner's, which lists that user with is_master 1. The empty cloud-pet list and the notice
    // checked at the end concern this link.
    await api('POST', '/api/pet.Index/cloudPetHandel', { token: master.token, body: { pet_id: petId } })
    await api('POST', '/api/pet.index/setMaster', { token: owner.token, body: { pet_id: petId, user_ids: [{ user_id: master.userId, is_master: 1 }] } })
    const momentId = await publish(owner, '橘子的第一天', 3, '', { petIds: [petId] })

    const page = await openAs(phone, owner, 'pages/member/pet/my-pet')
    const row = visible(page, '.pet').filter({ hasText: '橘子' })
    // The list loads after the page opens, so the single row is awaited before the click. It also
    // proves that exactly one pet carries the name.
    await until(async () => expect(await row.count()).toBe(1))
    await row.click()
    await until(() => expect(route(page)).toBe('pages/member/pet/record'))
    await visible(page, '.mend-action').filter({ hasText: '删除宠物' }).click()
    await shot(page, 'mending-delete-pet-confirm')
    await answerDialog(page, '确定删除「橘子」吗？它的健康记录、护理计划、提醒和云家庭关系将一并删除', '删除')
    await toast(page, '删除成功')
    // No click leads back here: the record screen returns by itself after the toast, so this wait
    // is given its own limit of 5000.
    await until(() => expect(route(page)).toBe('pages/member/pet/my-pet'), 5000)
    await until(async () => expect(await visible(page, '.pet').count()).toBe(0))

    // The pet's vaccine list now answers 404 instead of an empty page. The moment keeps its text,
    // but its petList is empty although it was published with this petId.
    expect((await api('GET', `/api/pet.vaccine/list?pet_id=${petId}&page=1`, { token: owner.token })).status).toBe(404)
    expect((await api('GET', '/api/pet.Index/petConudList?page=1', { token: master.token })).data.total).toBe(0)
    const moment = await api('GET', `/api/moments.index/detailv2?id=${momentId}`, { token: owner.token })
    expect(moment.data).toMatchObject({ content: '橘子的第一天', petList: [] })

    // The master's page is opened only after the deletion, so the notice is there to load.
    // Comparing with a one-element array also proves there is a single notice.
    const masterPage = await openAs(phone, master, 'pages/message/system-msg')
    await until(async () => expect(await texts(masterPage, '.notice-text')).toEqual(['「橘子」已被主人删除，你与它的云家庭关系随之结束。']))
    expect(await texts(masterPage, '.notice-name')).toEqual(['宠物已删除'])
  })

  it('a weight typed wrong is deleted from its form and the chart follows at once', async () => {
    const owner = await user('奶糖爸')
    const petId = await addPet(owner.token, { nick_name: '奶糖' })
    await record(owner.token, '/api/pet.weight/add', { pet_id: petId, weight: 4.4, unit_type: 1, record_date: daysFromToday(-20), record_time: '08:30' })
    // The wrong weight has the later date, 1 day ago against 20, so the chart takes 44 as its
    // latest value. Once it is gone the latest must fall back to 4.4.
    await record(owner.token, '/api/pet.weight/add', { pet_id: petId, weight: 44, unit_type: 1, record_date: daysFromToday(-1), record_time: '08:30' })

    const page = await openAs(phone, owner, `pages/health/weight-record?pet_id=${petId}`)
    await until(async () => expect(await visible(page, '.chart-latest').innerText()).toBe('最新 44kg'))
    // The text filter matches substrings, and "4.4kg" does not contain "44kg", so only the
    // mistyped entry can be picked.
    await visible(page, '.entry').filter({ hasText: '44kg' }).first().click()
    await until(() => expect(route(page)).toBe('pages/health/weight-add'))
    await visible(page, '.delete .text-action').click()
    await answerDialog(page, '确定删除这条记录吗？', '删除')
    await toast(page, '删除成功')
    await until(() => expect(route(page)).toBe('pages/health/weight-record'), 5000)
    await until(async () => expect(await visible(page, '.chart-latest').innerText()).toBe('最新 4.4kg'))
    expect(await visible(page, '.entry').count()).toBe(1)
    await shot(page, 'mending-weight-deleted')
  })

  it("a reader deletes a comment with a typo and the following feed's card counts one comment less", async () => {
    const author = await user('阿花')
    const reader = await user('手滑的人')
    const other = await user('路过的人')
    const momentId = await publish(author, '阿花晒太阳')
    // The card is looked up under the 关注 tab further down, so the reader has to follow the author
    // before the feed opens.
    await api('POST', '/api/Fans/attention', { token: reader.token, body: { user_id: author.userId } })
    await api('POST', '/api/moments.index/commentAdd', { token: other.token, body: { moments_id: momentId, content: '真好看', comment_id: 0 } })
    await api('POST', '/api/moments.index/commentAdd', { token: reader.token, body: { moments_id: momentId, content: '好可爱鸭鸭', comment_id: 0 } })

    const page = await openAs(phone, reader, 'pages/pet/index/index')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '关注' }).click()
    const card = visible(page, '.list-card__card').filter({ hasText: '阿花晒太阳' })
    // nth counts from zero, so this is the third action of the card. The locator is evaluated anew
    // on each use, which lets it read 2 now and 1 after the way back.
    const comments = card.locator('.moment-actions__item').nth(2).locator('.moment-actions__text')
    await until(async () => expect(await comments.innerText()).toBe('2'))
    await card.locator('.list-card__body').click()
    await until(async () => expect(await texts(page, '.comment__content')).toEqual(['好可爱鸭鸭', '真好看']))
    // Only the reader's own comment offers a delete.
    expect(await texts(page, '.comment__delete')).toEqual(['删除'])
    const del = visible(page, '.comment__delete')
    // The delete control must be reachable by keyboard and named for screen readers. Comparing the
    // three attributes as one array shows them together when one is off.
    expect([await del.getAttribute('role'), await del.getAttribute('tabindex'), await del.getAttribute('aria-label')]).toEqual(['button', '0', '删除评论'])
    await shot(page, 'mending-comment-delete')
    await visible(page, '.comment__delete').click()
    await answerDialog(page, '确定删除这条评论吗？', '删除')
    await toast(page, '删除成功')
    await until(async () => expect(await texts(page, '.comment__content')).toEqual(['真好看']))

    // Going back instead of loading the feed anew makes the page used before responsible for
    // showing the lower count.
    await page.goBack()
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))
    await until(async () => expect(await comments.innerText()).toBe('1'))
  })
})
