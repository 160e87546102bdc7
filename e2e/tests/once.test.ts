// Double taps, lost answers and slow networks: every action is done once.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, until, useBrowser } from '../support/browser'
import { addPet } from '../support/pet-world'
import { loseAnswers, networks, slowDown } from '../support/network'
import { inDatabase } from '../support/database'
import { answerDialog, dialog } from '../support/feedback'
import { openAs, publish, route, toast, user, visible } from './circle-support'

const { phone } = useBrowser()

/**
 * `pluck()` makes `get()` return the first column instead of a row object, so the helper also
 * reads ids and balances. A COUNT always yields a row; a plain column query needs a matching one,
 * or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => inDatabase((db) => db.prepare(sql).pluck().get(...args) as number)
/**
 * `dblclick()` sends two full clicks with no pause between them, so the page gets both click
 * events. The exact match skips longer texts that contain the same word.
 */
const doubleTap = (page: Page, text: string) => visible(page, 'uni-page-body').getByText(text, { exact: true }).first().dblclick()

/** Opens `route` from the my tab, so there is a screen to go back to. */
async function openFromMyTab(page: Page, target: string): Promise<void> {
  await page.goto(`${baseUrl()}/#/pages/member/index/index`)
  await page.waitForSelector('uni-page', { state: 'attached' })
  // Opens the target through the app's own function and not by address, which leaves the my tab
  // beneath it in the page stack.
  await page.evaluate((url) => (window as any).mewbon.open(url), `/${target}`)
  await until(() => expect(route(page)).toBe(target.split('?')[0]))
}

describe('every action once, on a bad network', () => {
  it('保存 tapped twice saves one pet and one weight record, and goes back once', async () => {
    const me = await user('双击')
    // The editor as the first page (a reload): its step back opens the home tab, not a blank page.
    const page = await openAs(phone, me, `pages/member/pet/record?pet_type_id=103&pet_type_name=${encodeURIComponent('橘猫')}`)
    await visible(page, '.text-field input').first().fill('小快手')
    await page.waitForTimeout(150)
    // Slowed only after the form is filled, so the delay falls on the save and the second tap
    // arrives while the first request is still unanswered.
    await slowDown(page, networks.bad3g)
    await doubleTap(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/index/index'), 15000)
    // Counted in the database because a duplicate pet would not show in the toast or the route.
    expect(count('SELECT COUNT(*) FROM pets WHERE user_id = ?', me.userId)).toBe(1)

    // The same helper reads an id here. The count above has just proved that the user has exactly
    // one pet, so the query is unambiguous.
    const petId = count('SELECT id FROM pets WHERE user_id = ?', me.userId)
    await openFromMyTab(page, `pages/health/weight-add?pet_id=${petId}`)
    await visible(page, '.text-field input').first().fill('4.5')
    await page.waitForTimeout(150)
    await doubleTap(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/member/index/index'), 15000)
    // A second step back could come late, after the first check of the route has already passed.
    // The fixed pause gives it time to show before the route is checked again.
    await page.waitForTimeout(2000)
    expect(route(page)).toBe('pages/member/index/index')
    expect(count('SELECT COUNT(*) FROM pet_weights WHERE pet_id = ?', petId)).toBe(1)
  })

  it('发布 tapped twice publishes once; 重试 after a lost answer does not publish again', async () => {
    const me = await user('发布者')
    const petId = await addPet(me.token, { nick_name: '球球' })
    const page = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    await openFromMyTab(page, `pages/publish/add-dynamic-album?monents_type=2&pet_id=${petId}&pet_nick_name=${encodeURIComponent('球球')}`)
    await visible(page, '.text-field input').fill('第一次洗澡')
    await page.waitForTimeout(150)
    await slowDown(page, networks.bad3g)
    await doubleTap(page, '发布')
    await toast(page, '发布成功')
    await until(() => expect(route(page)).toBe('pages/member/index/index'), 15000)
    // The title is part of the condition because this user publishes a second record below, and
    // the two must be counted apart.
    expect(count("SELECT COUNT(*) FROM moments WHERE user_id = ? AND title = '第一次洗澡'", me.userId)).toBe(1)

    await openFromMyTab(page, `pages/publish/add-dynamic-album?monents_type=2&pet_id=${petId}&pet_nick_name=${encodeURIComponent('球球')}`)
    await visible(page, '.text-field input').fill('第一次剪指甲')
    await page.waitForTimeout(150)
    // From here the add request still reaches the server but its answer does not reach the page,
    // so the page cannot tell a stored record from a failed one.
    await loseAnswers(page, '/api/moments.index/add')
    await doubleTap(page, '发布')
    await dialog(page, '网络异常，请检查网络后重试').waitFor({ timeout: 20000 })
    // The record already exists although the page reports a network error. This is the state that
    // makes the retry risky: sending it as a new record would give two.
    expect(count("SELECT COUNT(*) FROM moments WHERE user_id = ? AND title = '第一次剪指甲'", me.userId)).toBe(1)
    await answerDialog(page, '网络异常，请检查网络后重试', '重试')
    await toast(page, '发布成功')
    await until(() => expect(route(page)).toBe('pages/member/index/index'), 15000)
    // Still one after 重试, while the page now reports success: the repeated request was answered
    // without storing a second record.
    expect(count("SELECT COUNT(*) FROM moments WHERE user_id = ? AND title = '第一次剪指甲'", me.userId)).toBe(1)
  })

  it('发送 tapped twice on a comment stores one comment, and shows it is sending', async () => {
    const author = await user('楼主')
    const friend = await user('评论者')
    const id = await publish(author, '晒猫')
    const page = await openAs(phone, friend, `pages/pet/img-show2?id=${id}`)
    await until(async () => expect(await visible(page, '.detail-text__content').innerText()).toBe('晒猫'))
    await visible(page, '.comment-bar__input input').fill('好可爱')
    await page.waitForTimeout(150)
    await slowDown(page, networks.bad3g)
    await visible(page, '.send-button').dblclick()
    // The spinner exists only while the request is under way, so it has to be looked for before
    // the toast; the slow network keeps it on screen long enough.
    await until(async () => expect(await visible(page, '.send-button .busy-spinner').count()).toBe(1))
    await toast(page, '评论成功')
    // Comparing the whole list, and not just looking for the text, makes a comment drawn twice
    // fail as well.
    await until(async () => expect(await visible(page, '.comment__content').allInnerTexts()).toEqual(['好可爱']), 20000)
    expect(count('SELECT COUNT(*) FROM comments WHERE moments_id = ?', id)).toBe(1)
  })

  it('兑换 tapped twice exchanges once and spends the beans once', async () => {
    const me = await user('兑换者')
    // Seeds the database directly so that nothing but the double-tap protection can stop a second
    // exchange: 500 beans would pay for five prizes at 100, the stock is 10 and the limit per user
    // is 5. The default address is needed because the page is later expected to show the
    // receiver's name.
    const prizeId = inDatabase((db) => {
      db.prepare('UPDATE users SET beans_useable = 500 WHERE id = ?').run(me.userId)
      db.prepare("INSERT INTO addresses (user_id, name, phone, province, city, area, street, is_default, create_time, update_time) VALUES (?, '兑换者', '13800000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, '', '')").run(me.userId)
      return Number(db.prepare("INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit) VALUES ('逗猫棒', '', 100, '', 10, 5) RETURNING id").pluck().get())
    })
    const page = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    // The details page receives the prize as JSON in its query, so the object repeats the seeded
    // values; the id has to be the one the database returned.
    const item = JSON.stringify({ id: prizeId, name: '逗猫棒', beans: 100, stock: 10, content: '' })
    await openFromMyTab(page, `pages/member/prize-details?item=${encodeURIComponent(item)}`)
    await slowDown(page, networks.bad3g)
    await until(async () => expect(await visible(page, '.price').innerText()).toBe('100宠豆'), 20000)
    // Price and address are both awaited before the tap, because on the slow network they can
    // arrive well after the page itself.
    await until(async () => expect(await visible(page, '.ship').innerText()).toContain('兑换者'), 20000)
    // Two quick taps ask once; the exchange goes once.
    await doubleTap(page, '立即兑换')
    await answerDialog(page, '确定花费 100 宠豆兑换「逗猫棒」', '确定')
    await toast(page, '兑换成功')
    await until(() => expect(route(page)).toBe('pages/member/change-the-results'), 15000)
    expect(count('SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ?', me.userId)).toBe(1)
    // 500 - 100 = 400. A double spend would leave 300, even if only one exchange row had been
    // written.
    expect(count('SELECT beans_useable FROM users WHERE id = ?', me.userId)).toBe(400)
  })

  it('a like is drawn in the next frame and ends in the server state, after double taps and a lost answer', async () => {
    const author = await user('被赞者')
    const fan = await user('点赞者')
    const id = await publish(author, '求赞')
    const page = await openAs(phone, fan, `pages/pet/img-show2?id=${id}`)
    // The count is what is drawn at once (the liked icon of the web build may still be loading).
    const liked = async () => (await visible(page, '.detail-author__count').innerText()) === '+1'
    await until(async () => expect(await visible(page, '.detail-text__content').innerText()).toBe('求赞'))
    await slowDown(page, networks.bad3g)
    // Counts the rows of this fan alone, so the result is 0 or 1 unless a like was stored twice.
    const likes = () => count('SELECT COUNT(*) FROM moment_likes WHERE moments_id = ? AND user_id = ?', id, fan.userId)

    // One tap: drawn at once, long before the answer of a 1.5 s round trip.
    await visible(page, '.detail-author__like').click()
    // A short fixed wait instead of `until`, which would go on polling until the server had
    // answered and so would pass even if the like were drawn late.
    await page.waitForTimeout(100)
    expect(await liked()).toBe(true)
    await toast(page, '点赞成功')
    expect(likes()).toBe(1)

    // Two quick taps: unliked, then liked again; the server ends as the screen shows.
    await visible(page, '.detail-author__like').dblclick()
    // There is no toast or route to wait for here, so the pause has to outlast both requests, at
    // about 1.5 s for each round trip. Starting from liked, the two taps go to unliked and back,
    // which is why the pair must be `[true, 1]`.
    await page.waitForTimeout(6000)
    expect([await liked(), likes()]).toEqual([true, 1])

    // The answer of an unlike is lost: sent again, the screen and the server agree.
    await loseAnswers(page, '/api/moments.index/up')
    await visible(page, '.detail-author__like').click()
    // The row disappears even though the page was never told, so from here on the screen has to
    // hold the unliked state without the first answer.
    await until(async () => expect(likes()).toBe(0), 15000)
    // Waits out a late correction: if the page took the lost answer for a refusal and restored the
    // like, the count would be back at `+1` by now.
    await page.waitForTimeout(4000)
    expect(await liked()).toBe(false)
  })
})
