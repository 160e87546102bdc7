/*
 * Creates moments and pets through the API, then fetches their public share pages and checks
 * status, escaping, links and script policy. The publish helper first stores an upload row through
 * photo and then posts the moment that refers to it, so a moment has a picture to show. The pages
 * are fetched through page, which sends no token, so what comes back is what a signed-out visitor
 * gets. The last tests follow the sharer's id from the page address into the markup and on to the
 * new account's inviter.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet } from './pets-fixtures.ts'
import { dateText, dateTimeText } from '../src/clock.ts'

/**
 * The configured address ends in a slash, while the expected preview links have a single slash
 * before "share" and "uploads", so joining must not double it.
 */
const s = useServer({ MEWBON_SITE_URL: 'https://mewbon.example/' })

/**
 * Inserts only the database row and writes no picture; the returned id is what a moment takes in
 * img_ids.
 */
function photo(userId: number): number {
  // The slice drops the leading "0." of the random fraction, then the name is padded and cut to
  // exactly 32 hex digits: 0.5 gives "8" followed by 31 zeros. The og:image check below expects
  // that length.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.jpg`
  const row = s.sql
    .prepare("INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, 'image/jpeg', 0, 1, ?) RETURNING id")
    .get(userId, name, dateTimeText()) as { id: number }
  return row.id
}

/**
 * The fields in over are spread last, so a test replaces just the defaults it cares about.
 */
async function publish(user: { id: number; token: string }, over: Record<string, unknown>): Promise<number> {
  const res = await s.call('POST', '/api/moments.index/add', {
    token: user.token,
    body: { monents_type: 3, title: '', pet_ids: 0, img_ids: String(photo(user.id)), record_date: dateText(), content: '', file_type: 0, ...over },
  })
  // The message is passed along so that a refused post shows the server's reason in the failure.
  expect(res.status, res.message).toBe(200)
  return res.data.id
}

// A Host header of the attacker's choosing: the previews still name the configured site.
const page = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'evil.test' } })

describe('share pages', () => {
  it('shows a moment with its author, escaped texts, pictures, counts and preview tags, and runs no script', async () => {
    const author = createUser(s.sql, { nick_name: '<b>橘子</b>妈妈' })
    const id = await publish(author, { title: '晒太阳"<script>', content: '今天<img src=x onerror=alert(1)>很好\n第二行' })
    const res = await page(`/share/page.html?id=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.body
    // The title contains a script tag too, but its escaped form starts with an entity instead of
    // "<", so only a real tag would match.
    expect(html).not.toMatch(/<script/i)
    expect(res.headers['content-security-policy']).toContain("script-src 'none'")
    expect(html).toContain('&lt;b&gt;橘子&lt;/b&gt;妈妈')
    expect(html).toContain('今天&lt;img src=x onerror=alert(1)&gt;很好\n第二行')
    // The quote in the title has to become an entity, or it would end the content attribute early.
    expect(html).toContain('<meta property="og:title" content="晒太阳&quot;&lt;script&gt;">')
    expect(html).toMatch(/<meta property="og:image" content="https:\/\/mewbon\.example\/uploads\/[0-9a-f]{32}\.jpg\?x-oss-process=[^"]*w_300/)
    expect(html).toContain(`<meta property="og:url" content="https://mewbon.example/share/page.html?id=${id}">`)
    expect(html).not.toContain('evil.test')
    expect(html).toContain('0 赞 · 0 评论')
    expect(html).toContain(`href="/#/pages/pet/img-show2?id=${id}"`)
  })

  // Malformed, absent and unknown ids share one answer, so the page does not tell them apart.
  it.each([
    ['a missing moment', () => '/share/page.html?id=999'],
    ['a text id', () => '/share/page.html?id=1%20OR%201=1'],
    ['no id', () => '/share/page.html'],
    ['a missing pet', () => '/share/share.html?pet_id=999&user_id=1'],
  ])('answers %s with the plain not-found page', async (_name, url) => {
    const res = await page(url())
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('这条内容不存在或已被删除')
  })

  it('treats deleted and private moments as not found', async () => {
    const author = createUser(s.sql)
    const hidden = await publish(author, { content: '只给自己看', private_type: 1 })
    const deleted = await publish(author, { content: '删掉了' })
    // The deletion must be seen to succeed first, so that the 404 below can be put down to it.
    expect((await s.call('POST', '/api/moments.index/del', { token: author.token, body: { id: deleted } })).status).toBe(200)
    for (const id of [hidden, deleted]) expect((await page(`/share/page.html?id=${id}`)).statusCode).toBe(404)
  })

  it('shows a pet and signs a visitor up with the sharer credited as inviter', async () => {
    const owner = createUser(s.sql, { mobile: '13900000001', nick_name: '主人' })
    const petId = await addPet(s, owner.token, { nick_name: '豆<豆>' })
    // One moment with one picture is tied to the pet, which is why exactly one uploaded image is
    // expected on its page.
    await publish(owner, { monents_type: 1, pet_ids: String(petId), content: '相册' })
    const res = await page(`/share/share.html?pet_id=${petId}&user_id=${owner.id}`)
    expect(res.statusCode).toBe(200)
    const html = res.body
    expect(html).toContain('<h1>豆&lt;豆&gt;</h1>')
    expect(html).toContain(`data-inviter="${owner.id}"`)
    expect(html).toContain('我用Mewbon记录豆&lt;豆&gt;的成长，快来关注吧！')
    expect(html.match(/<img src="\/uploads\//g)).toHaveLength(1)
    // Only the page's own fixed script may run.
    const hash = /script-src ('sha256-[^']+')/.exec(res.headers['content-security-policy'] as string)?.[1]
    // A policy without a hash source leaves undefined here and fails the check.
    expect(hash).toBeTruthy()

    // The page's script sends these requests; the new account is the sharer's invitee.
    await s.call('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile: '13900000002' } })
    // The number has no account yet; this sign-in creates it and carries the inviter along.
    const login = await s.call('POST', '/api/Passport/login', { body: { mobile: '13900000002', password: '', smsCode: '1234', oauthKey: '', invite_user_id: owner.id } })
    expect(login.status).toBe(200)
    expect(s.sql.prepare('SELECT invited_by FROM users WHERE mobile = ?').pluck().get('13900000002')).toBe(owner.id)
  })

  // The id holds a quote and a bracket that could close the attribute; it must come out empty, not
  // merely escaped.
  it('drops a sharer id that names nobody', async () => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    const html = (await page(`/share/share.html?pet_id=${petId}&user_id=abc"><x`)).body
    expect(html).toContain('data-inviter=""')
  })
})
