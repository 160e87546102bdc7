/*
 * Covers three screens reached from the pet circle: a user's home, the search and the in-app web
 * page. Each scenario prepares users, and moments where it needs them, through the API, then opens
 * a route with `openAs` and reads the visible page. The follow is confirmed from both sides, on
 * the reader's screen and in the expert's fan list.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { openAs, publish, route, shot, texts, toast, user, visible } from './circle-support'

const { phone } = useBrowser()

describe('user homes and search', () => {
  it('follows a user from the home opened on a knowledge card, and offers a private message', async () => {
    const expert = await user('养猫达人')
    const reader = await user('新手铲屎官')
    await publish(expert, '幼猫第一次洗澡要注意保暖', 4)
    const page = await openAs(phone, reader, 'pages/pet/index/index')
    await visible(page, '.feed-tabs__tab').filter({ hasText: '知识' }).click()
    const card = visible(page, '.list-card__card').filter({ hasText: '幼猫第一次洗澡要注意保暖' })
    await until(async () => expect(await card.count()).toBe(1))
    // The author part of the card leads to the user's home, so the click aims at it and not at the
    // card as a whole.
    await card.locator('.list-card__author').click()
    await until(() => expect(route(page)).toBe('pages/pet/pet-user-home'))
    await until(async () => expect(await visible(page, '.home-card__nick').innerText()).toBe('养猫达人'))
    // With one moment published, only the first counter has a number. The third turns from "-" to
    // 1 after the follow and the reload below.
    expect(await texts(page, '.home-counter__number')).toEqual(['1', '-', '-', '-'])
    expect(await texts(page, '.home-head__button')).toEqual(['+关注', '私信'])
    await visible(page, '.home-head__button').filter({ hasText: '+关注' }).click()
    await toast(page, '关注成功')
    await until(async () => expect(await texts(page, '.home-head__button')).toEqual(['已关注', '私信']))
    await shot(page, 'circle-user-home')
    // Asked with the expert's token, so the follow is proved on the server and not just by the
    // changed button.
    const fans = await api('GET', '/api/my/fansList?page=1', { token: expert.token })
    expect(fans.data.data.map((f: { nick_name: string }) => f.nick_name)).toContain('新手铲屎官')

    // The reload drops the page's own state, so the new count has to come from the server.
    await page.reload()
    await until(async () => expect(await texts(page, '.home-counter__number')).toEqual(['1', '-', '1', '-']))
    await visible(page, '.home-head__button').filter({ hasText: '私信' }).click()
    await until(() => expect(route(page)).toBe('pages/message/im'))

    // One's own home has no private message.
    const own = await openAs(phone, expert, `pages/pet/pet-user-home?user_id=${expert.userId}`)
    await until(async () => expect(await visible(own, '.home-card__nick').innerText()).toBe('养猫达人'))
    // An absence proves something only once the page is drawn, which is why the nick name is
    // awaited first; an empty page would pass too.
    expect(await texts(own, '.home-head__button')).not.toContain('私信')
  })

  it('searches every word, with Chinese and "&" intact', async () => {
    const author = await user('搜索测试')
    await publish(author, '猫粮&罐头 怎么搭配')
    // Shares 粮 with the first moment but lacks 搭配, so it would join the results for "粮 搭配" if one
    // matching word were enough.
    await publish(author, '狗粮也要换着吃')
    const page = await openAs(phone, author, 'pages/pet/search')
    await until(async () => expect(await visible(page, '.zp-empty-view').count()).toBeGreaterThan(0))
    await visible(page, '.search-box__input input').fill('猫粮&罐头')
    await until(async () => expect(await texts(page, '.waterfall__column .tile__text')).toEqual(['猫粮&罐头 怎么搭配']))
    await visible(page, '.search-box__input input').fill('粮 搭配')
    await until(async () => expect(await texts(page, '.waterfall__column .tile__text')).toEqual(['猫粮&罐头 怎么搭配']))
    await shot(page, 'circle-search')
    await visible(page, '.search-box__input input').fill('')
    // Clearing the box has to clear the old results as well, not leave them standing.
    await until(async () => expect(await visible(page, '.waterfall__column .tile').count()).toBe(0))
    await visible(page, '.search-cancel').click()
  })

  it('the in-app web page opens http(s) only', async () => {
    const u = await user('网页')
    // Encoding keeps the address in one piece as the value of `url`; the page has to refuse it by
    // its scheme and say so.
    const page = await openAs(phone, u, `pages/pet/html?url=${encodeURIComponent('javascript:alert(1)')}`)
    await until(async () => expect(await texts(page, '.web-refused__text')).toEqual(['无法打开该地址']))
    const web = await openAs(phone, u, `pages/pet/html?url=${encodeURIComponent(`${baseUrl()}/privacy.html`)}`)
    await until(async () => expect(await web.locator('iframe').getAttribute('src')).toBe(`${baseUrl()}/privacy.html`))
    // An escaped "&" inside a value stays escaped: the page opens the address it was given.
    const escaped = `${baseUrl()}/privacy.html?q=a%26b&c=1`
    // Encoding turns `%26` into `%2526`, and one decoding gives `%26` back. A second decoding
    // would yield `q=a&b&c=1`, cutting the value of `q` down to "a".
    const exact = await openAs(phone, u, `pages/pet/html?url=${encodeURIComponent(escaped)}`)
    await until(async () => expect(await exact.locator('iframe').getAttribute('src')).toBe(escaped))
  })
})
