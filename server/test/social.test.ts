/*
 * Exercises likes, comments, follows and the counters built on them through the API, with direct
 * SQL reads for rewards and notices. A test creates users, publishes with share, acts through
 * like, comment or follow, and then compares the answers with the beans and notices those actions
 * left behind. Likes and follows are toggles, so the number of earlier calls decides what the next
 * one does. Several checks repeat a request with another token or none, because some fields depend
 * on who is asking.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { dateTimeText, shiftClock } from '../src/clock.ts'
import { agoText } from '../src/domain/comments.ts'

const s = useServer()

type User = { id: number; token: string }

/** A daily share of the user with one photo, straight through the publishing endpoint. */
async function share(user: User, over: Record<string, unknown> = {}): Promise<number> {
  // Only the upload's row is inserted, without a picture file; pluck makes the result the bare id,
  // ready for img_ids.
  const upload = s.sql
    .prepare("INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, 'image/jpeg', 0, 1, ?) RETURNING id")
    .pluck()
    .get(user.id, `${Math.random().toString(16).slice(2)}.jpg`, dateTimeText())
  // Fields in over come last and replace the defaults, for instance to make the share private.
  const res = await s.call('POST', '/api/moments.index/add', { token: user.token, body: { monents_type: 3, img_ids: String(upload), content: '日常', ...over } })
  expect(res.status).toBe(200)
  return res.data.id
}

/**
 * One endpoint both likes and unlikes: a second call by the same user takes the like back.
 */
const like = (user: User, momentsId: number) => s.call('POST', '/api/moments.index/up', { token: user.token, body: { moments_id: momentsId } })
const follow = (user: User, target: number) => s.call('POST', '/api/Fans/attention', { token: user.token, body: { user_id: target } })
/**
 * A commentId of 0 makes a top-level comment; any other value names the comment being answered.
 */
const comment = (user: User, momentsId: number, content: string, commentId = 0) =>
  s.call('POST', '/api/moments.index/commentAdd', { token: user.token, body: { moments_id: momentsId, content, comment_id: commentId } })
/**
 * Extra query text has to start with "&", since it is appended after moments_id. Without a token
 * the list is read as a guest.
 */
const comments = (momentsId: number, query = '', token?: string) => s.call('GET', `/api/moments.index/commentList?moments_id=${momentsId}${query}`, { token })
/**
 * Returns one amount per log row, so the length tells how often a reward was paid and the values
 * tell how much.
 */
const beans = (user: User, kind: string) => s.sql.prepare('SELECT beans FROM bean_log WHERE user_id = ? AND kind = ?').pluck().all(user.id, kind) as number[]
const notices = (user: User, kind: string) => s.sql.prepare('SELECT from_user_id, moments_id, content FROM notices WHERE user_id = ? AND kind = ?').all(user.id, kind)

describe('likes', () => {
  it('toggles with its message; the first like notifies and rewards both sides, a second round nothing', async () => {
    const author = createUser(s.sql)
    const fan = createUser(s.sql)
    const id = await share(author)
    // Publishing has already earned the author beans; they are kept here so that the final balance
    // can be accounted for in full.
    const published = beans(author, 'publish')
    expect(await like(fan, id)).toMatchObject({ status: 200, message: '点赞成功' })
    expect(await like(fan, id)).toMatchObject({ status: 200, message: '取消点赞' })
    // The third call likes again after the like was withdrawn. It must leave the count at 1 and
    // add no second reward or notice.
    expect(await like(fan, id)).toMatchObject({ status: 200, message: '点赞成功' })
    expect((await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token: fan.token })).data).toMatchObject({ up_count: 1, up_done: true })

    expect(beans(fan, 'like_given')).toEqual([20])
    const [received] = beans(author, 'like_received')
    // The author's reward is not a fixed amount, so only its range is checked, and the balance
    // below uses the amount actually logged.
    expect(received).toBeGreaterThanOrEqual(50)
    expect(received).toBeLessThanOrEqual(100)
    expect(beans(author, 'like_received')).toHaveLength(1)
    expect(notices(author, 'up')).toEqual([{ from_user_id: fan.id, moments_id: id, content: expect.any(String) }])
    const balance = s.sql.prepare('SELECT beans_useable FROM users WHERE id = ?').pluck()
    expect(balance.get(author.id)).toBe(published[0] + received)
    expect(balance.get(fan.id)).toBe(20)
  })

  it('rewards at most 20 given likes a day and nothing for liking oneself', async () => {
    const author = createUser(s.sql)
    const fan = createUser(s.sql)
    const own = await share(fan)
    // The 21 likes go to 21 different moments, so each is a first like, and only the daily limit
    // can hold the rewards at 20.
    for (let i = 0; i < 21; i++) await like(fan, await share(author))
    await like(fan, own)
    expect(beans(fan, 'like_given')).toHaveLength(20)
    // Nobody else likes the fan's moment, so a notice here could only come from the fan's own
    // like.
    expect(notices(fan, 'up')).toEqual([])
    // A day later the limit is open again, and one more like takes the log from 20 to 21 rows.
    shiftClock(24 * 3600 * 1000)
    await like(fan, await share(author))
    expect(beans(fan, 'like_given')).toHaveLength(21)
  })

  it('toggles a comment like and refuses guests and unknown moments', async () => {
    const author = createUser(s.sql)
    const fan = createUser(s.sql)
    const id = await share(author)
    const c = (await comment(author, id, '第一')).data.id
    expect(await s.call('POST', '/api/moments.index/commentUp', { token: fan.token, body: { comment_id: c } })).toMatchObject({ status: 200 })
    // up_done speaks for the user whose token is sent, so the list is read as the fan.
    expect((await comments(id, '', fan.token)).data.data[0]).toMatchObject({ up_count: 1, up_done: true })
    await s.call('POST', '/api/moments.index/commentUp', { token: fan.token, body: { comment_id: c } })
    expect((await comments(id, '', fan.token)).data.data[0]).toMatchObject({ up_count: 0, up_done: false })
    expect(await s.call('POST', '/api/moments.index/up', { body: { moments_id: id } })).toMatchObject({ status: 401 })
    expect(await like(fan, 9999)).toMatchObject({ status: 404 })
  })
})

describe('comments', () => {
  it('keeps two levels: a reply to a reply stands under the top-level comment, totals per level', async () => {
    const author = createUser(s.sql, { nick_name: '主人' })
    const a = createUser(s.sql, { nick_name: '阿甲' })
    const b = createUser(s.sql, { nick_name: '阿乙' })
    const id = await share(author)
    const top = (await comment(a, id, '好可爱')).data.id
    await comment(b, id, '第二条')
    const reply = (await comment(b, id, '谢谢', top)).data.id
    // This answers the reply, not the top-level comment, yet it must appear under top in the list
    // read below.
    expect(await comment(a, id, '@阿乙:不客气', reply)).toMatchObject({ status: 200, message: '评论成功' })

    const level1 = (await comments(id)).data
    // Four comments exist, but the total counts only the two top-level ones; the two replies show
    // up in comment_count of their parent.
    expect(level1.total).toBe(2)
    expect(level1.data.map((c: { content: string }) => c.content)).toEqual(['第二条', '好可爱'])
    expect(level1.data[1]).toMatchObject({ id: top, moments_id: id, comment_count: 2, ago_time: '刚刚', userinfo: { user_id: a.id, nick_name: '阿甲', avatar_url: '' } })
    const level2 = (await comments(id, `&page=1&pageSize=15&comment_id=${top}`)).data
    // Replies come oldest first, while the top-level comments above come newest first.
    expect(level2).toMatchObject({ total: 2, data: [{ content: '谢谢' }, { content: '@阿乙:不客气' }] })
    expect((await s.call('GET', `/api/moments.index/detailv2?id=${id}`)).data.comment_count).toBe(2)

    // The author hears of every comment, the top-level commenter of replies under theirs.
    expect(notices(author, 'comment')).toHaveLength(4)
    // Only the other user's reply reaches this commenter; their own reply under their own comment
    // raises no notice.
    expect(notices(a, 'comment')).toEqual([{ from_user_id: b.id, moments_id: id, content: '谢谢' }])
  })

  it('refuses empty text, replies to another moment comment and pages by the asked size', async () => {
    const author = createUser(s.sql)
    const id = await share(author)
    const other = await share(author)
    const foreign = (await comment(author, other, '别处')).data.id
    expect(await comment(author, id, '   ')).toMatchObject({ status: 400, message: '请输入评论内容' })
    // The parent comment exists but belongs to another moment, which is answered like an unknown
    // one.
    expect(await comment(author, id, '回复', foreign)).toMatchObject({ status: 404 })
    for (let i = 0; i < 12; i++) await comment(author, id, `第${i}条`)
    expect((await comments(id)).data.data).toHaveLength(10)
    // Twelve comments, newest first, put numbers 11 to 2 on the first page and leave 1 and 0 for
    // the second.
    expect((await comments(id, '&page=2&pageSize=10&comment_id=0')).data).toMatchObject({ total: 12, data: [{ content: '第1条' }, { content: '第0条' }] })
  })

  it.each([
    [30 * 1000, '刚刚'],
    [5 * 60 * 1000, '5分钟前'],
    [3 * 3600 * 1000, '3小时前'],
    [2 * 86400 * 1000, '2天前'],
    [40 * 86400 * 1000, '2024-04-21'],
  ])('ago text %i ms after writing: %s', (ms, text) => {
    // Months count from 0 in the Date constructor, so 3 is April and the base is the same local
    // time as the text. The last case shows that a writing time 40 days back is given as its date.
    expect(agoText('2024-04-21 10:00:00', new Date(new Date(2024, 3, 21, 10).getTime() + ms))).toBe(text)
  })
})

describe('follows', () => {
  it('toggles, notifies, refuses oneself and shows up in both users lists and counts', async () => {
    const a = createUser(s.sql, { nick_name: '阿甲' })
    const b = createUser(s.sql, { nick_name: '阿乙' })
    expect(await follow(a, a.id)).toMatchObject({ status: 400, message: '不能关注自己' })
    expect(await follow(a, 9999)).toMatchObject({ status: 404 })
    expect(await follow(a, b.id)).toMatchObject({ status: 200, message: '关注成功' })
    // A follow concerns no moment, hence the null moments_id.
    expect(notices(b, 'fans')).toEqual([{ from_user_id: a.id, moments_id: null, content: expect.any(String) }])

    expect((await s.call('GET', '/api/my/attentionList?page=1', { token: a.token })).data).toMatchObject({ total: 1, data: [{ user_id: b.id, nick_name: '阿乙', avatar_url: '' }] })
    expect((await s.call('GET', '/api/my/fansList?page=1', { token: b.token })).data).toMatchObject({ total: 1, data: [{ user_id: a.id, create_time: expect.any(String) }] })
    // The attention value depends on the visitor: 2 here for a follower, and below 1 for a guest
    // and 0 for the user's own page.
    expect((await s.call('GET', `/api/pet.petCircle/index?user_id=${b.id}`, { token: a.token })).data).toMatchObject({ user_id: b.id, nick_name: '阿乙', avatar: '', attention: 2, fans_count: 1, attention_count: 0 })

    // The same call now undoes the follow, and the fan count read next is back to 0.
    expect(await follow(a, b.id)).toMatchObject({ status: 200, message: '取消关注成功' })
    expect((await s.call('GET', '/api/my/index', { token: b.token })).data).toMatchObject({ fans_count: 0 })
    expect((await s.call('GET', `/api/pet.petCircle/index?user_id=${b.id}`)).data.attention).toBe(1)
    expect((await s.call('GET', `/api/pet.petCircle/index?user_id=${b.id}`, { token: b.token })).data.attention).toBe(0)
  })
})

describe('counters and like lists', () => {
  it('counts moments, follows and likes received; a user home counts only what the visitor may see', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const id = await share(a)
    await share(a, { private_type: 1 })
    await like(b, id)
    // The author's own like is there to be left out: up_count below stays at 1, from the other
    // user alone.
    await like(a, id)
    await follow(b, a.id)
    // The owner's count of 2 includes the private moment; the visitor's count below is 1 and the
    // list holds only the public one.
    expect((await s.call('GET', '/api/my/index', { token: a.token })).data).toEqual({ dynamic_count: 2, attention_count: 0, fans_count: 1, up_count: 1 })
    expect((await s.call('GET', `/api/pet.petCircle/index?user_id=${a.id}`, { token: b.token })).data).toMatchObject({ dynamic_count: 1, up_count: 1 })
    expect((await s.call('GET', `/api/pet.petCircle/list?user_id=${a.id}&page=1`, { token: b.token })).data.data.map((m: { id: number }) => m.id)).toEqual([id])
    expect(await s.call('GET', '/api/pet.petCircle/index?user_id=9999')).toMatchObject({ status: 404 })
  })

  it('lists likes received (type 1) and moments liked (type 2) with the short moment', async () => {
    const a = createUser(s.sql, { nick_name: '阿甲' })
    const b = createUser(s.sql, { nick_name: '阿乙' })
    const id = await share(a, { title: '标题', content: '正文' })
    await like(b, id)
    // Both users like the moment, so its own up_count is 2, but the list of likes received leaves
    // out the author's and has a total of 1.
    await like(a, id)
    const received = (await s.call('GET', '/api/my/myUplist?page=1&type=1', { token: a.token })).data
    expect(received).toMatchObject({ total: 1, data: [{ moments_id: id, userinfo: { user_id: b.id, nick_name: '阿乙' } }] })
    expect(received.data[0].moments_info).toMatchObject({ id, title: '标题', content: '正文', up_count: 2, up_done: true, img_url: expect.stringMatching(/^\/uploads\//), userinfo: { nick_name: '阿甲', avatar_url: '' } })
    const given = (await s.call('GET', '/api/my/myUplist?page=1&type=2', { token: b.token })).data
    expect(given).toMatchObject({ total: 1, data: [{ moments_id: id, moments_info: { up_done: true } }] })
    // Liking again withdraws the like, which also takes the moment off the list of liked ones.
    await like(b, id)
    expect((await s.call('GET', '/api/my/myUplist?page=1&type=2', { token: b.token })).data.total).toBe(0)
    expect(await s.call('GET', '/api/my/myUplist?page=1&type=1')).toMatchObject({ status: 401 })
  })
})
