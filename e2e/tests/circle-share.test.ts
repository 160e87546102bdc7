/*
 * Opens the share pages for a moment and for a pet as a visitor without a token, after preparing
 * their content through the API. The moment page is checked for its text, its preview tags and its
 * link into the app, the pet page for its sign-up form, and an unknown id for its 404 answer.
 */
import { describe, expect, inject, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { publish, shot, user } from './circle-support'

const { phone } = useBrowser()

describe('share landing pages', () => {
  it('shows a shared moment with its preview tags and leads into the app', async () => {
    // The angle brackets are deliberate input: taken as markup, they would vanish from `innerText`
    // and the comparisons below would fail.
    const author = await user('分享<达人>')
    const id = await publish(author, '周末去露营 <b>好开心</b>')
    const page = await phone()
    await page.goto(`${baseUrl()}/share/page.html?id=${id}`)
    expect(await page.locator('.nick').innerText()).toBe('分享<达人>')
    expect(await page.locator('.text').innerText()).toBe('周末去露营 <b>好开心</b>')
    expect(await page.locator('.counts').innerText()).toBe('0 赞 · 0 评论')
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe('周末去露营 <b>好开心</b>')
    // The preview image needs an absolute address; the port is left open because it belongs to the
    // running test server.
    expect(await page.locator('meta[property="og:image"]').getAttribute('content')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    // A broken image has a natural width of 0, so this proves that the picture really loaded.
    expect(await page.locator('.single img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'circle-share-moment')
    await page.locator('.open').click()
    await until(() => expect(page.url()).toContain(`#/pages/pet/img-show2?id=${id}`))
  })

  it('shows a shared pet and signs a visitor up as the sharer\'s invitee', async () => {
    const owner = await user('豆豆主人')
    const pet = await api('POST', '/api/pet.Index/edit', {
      token: owner.token,
      body: { id: 0, pet_type_id: 101, nick_name: '豆豆', pet_sex: 2, birth: '2021-03-01', home_date: '2021-05-01', avatar: 0, avatarUrl: '' },
    })
    expect(pet.status, pet.message).toBe(200)
    const page = await phone()
    await page.goto(`${baseUrl()}/share/share.html?pet_id=${pet.data.id}&user_id=${owner.userId}`)
    expect(await page.locator('h1').innerText()).toBe('豆豆')
    expect(await page.title()).toBe('我用Mewbon记录豆豆的成长，快来关注吧！')
    // Four fixed digits and the last seven of the millisecond clock make 11: a clock ending in
    // 1234567 gives 13601234567. The prefix keeps clear of the 135 numbers that `user` draws.
    const mobile = `1360${String(Date.now()).slice(-7)}`
    await page.locator('input[name=mobile]').fill(mobile)
    await page.locator('#signup-code').click()
    // The same note later carries the sign-up result, so each text is awaited before the next
    // step.
    await until(async () => expect(await page.locator('#signup-note').innerText()).toBe('验证码已发送'))
    await page.locator('input[name=code]').fill(inject('smsCode'))
    await page.locator('button[type=submit]').click()
    await until(async () => expect(await page.locator('#signup-note').innerText()).toBe('注册成功！打开Mewbon，用这个手机号登录即可'))
    await shot(page, 'circle-share-pet')
  })

  it('answers a missing moment with a plain not-found page', async () => {
    const page = await phone()
    const res = await page.goto(`${baseUrl()}/share/page.html?id=987654`)
    // `goto` does not throw on a 404 but answers the response, so the status can be checked along
    // with the page.
    expect(res?.status()).toBe(404)
    expect(await page.locator('.missing p').innerText()).toBe('这条内容不存在或已被删除')
    await shot(page, 'circle-share-missing')
  })
})
