/*
 * Covers the life of a moment through the API: publishing, editing, deleting, listing, searching,
 * viewing and reporting. Helpers insert uploads and pets by SQL, and `publish` sends a complete
 * form in which a test overrides just the fields it cares about. `share` adds a photo of the
 * user's own and insists on success, while refusals are tested with `publish` itself. Several
 * tests count whole tables, so rows left by another test would break them.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { dateText, dateTimeText, now } from '../src/clock.ts'

const s = useServer()

/** An upload row of the user, as the upload endpoint leaves it. */
function stored(userId: number, isVideo = false): number {
  // Makes a name of 32 hex digits: `slice(2)` drops the leading `0.` of the random number, and
  // zeros fill up the rest. Only the database row exists; no file is written.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.${isVideo ? 'mp4' : 'jpg'}`
  return Number(
    s.sql
      .prepare('INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, ?, ?, 1, ?) RETURNING id')
      .pluck()
      .get(userId, name, isVideo ? 'video/mp4' : 'image/jpeg', isVideo ? 1 : 0, dateTimeText()),
  )
}

/**
 * The defaults form a new daily share dated today, without media, so sent unchanged it is refused.
 * `over` is spread last and wins over any default.
 */
const form = (over: Record<string, unknown>) => ({
  id: '',
  monents_type: 3,
  title: '',
  pet_ids: 0,
  video_ids: '',
  img_ids: '',
  private_type: '',
  record_date: dateText(),
  long: '',
  lat: '',
  location_name: '',
  city_name: '',
  province_name: '',
  content: '晒太阳',
  file_type: 0,
  ...over,
})

/**
 * Returns the whole response without checking it, so that callers can expect a refusal.
 */
async function publish(token: string, over: Record<string, unknown>) {
  return s.call('POST', '/api/moments.index/add', { token, body: form(over) })
}

/**
 * Each call stores a new photo, because a daily share needs media. An `img_ids` in `over` replaces
 * that photo in the form.
 */
async function share(user: { id: number; token: string }, over: Record<string, unknown> = {}): Promise<number> {
  const res = await publish(user.token, { img_ids: String(stored(user.id)), ...over })
  expect(res.status).toBe(200)
  return res.data.id
}

/**
 * Without a token the request is made as a guest.
 */
const list = (query: string, token?: string) => s.call('GET', `/api/moments.index/list?${query}`, { token })
/**
 * Keeps the order of the page, so comparing with it checks sorting as well as content.
 */
const ids = (page: { data: { id: number }[] }) => page.data.map((m) => m.id)

describe('publishing', () => {
  it('refuses daily shares and knowledge without media, and media that are not the user own', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    expect(await publish(a.token, { monents_type: 3 })).toMatchObject({ status: 400, message: '请上传照片/视频!' })
    // An id of `0` stands for no media and gets the same answer as an empty field.
    expect(await publish(a.token, { monents_type: 4, img_ids: '0' })).toMatchObject({ status: 400, message: '请上传照片/视频!' })
    expect(await publish(a.token, { img_ids: String(stored(b.id)) })).toMatchObject({ status: 400 })
    // The field must be a list of ids; anything else is refused as a bad parameter before it can
    // reach a query.
    expect(await publish(a.token, { img_ids: '1;DROP TABLE moments' })).toMatchObject({ status: 400, message: '参数错误' })
    // Each refusal above must leave no row behind, not merely answer with an error.
    expect(s.sql.prepare('SELECT COUNT(*) FROM moments').pluck().get()).toBe(0)
  })

  it('refuses album records and big events without a pet, and future record dates', async () => {
    const a = createUser(s.sql)
    // Both an empty string and the number 0 mean that no pet was chosen.
    expect(await publish(a.token, { monents_type: 1, pet_ids: '' })).toMatchObject({ status: 400, message: '请选择宠物哦!' })
    expect(await publish(a.token, { monents_type: 2, pet_ids: 0 })).toMatchObject({ status: 400, message: '请选择宠物哦!' })
    const petId = pet(a.id, '2024-01-01')
    // A valid pet is given here, so the blank text is the one remaining reason to refuse. Spaces
    // and line breaks do not count as content.
    for (const kind of [1, 2]) {
      expect(await publish(a.token, { monents_type: kind, pet_ids: String(petId), title: ' ', content: ' \n' })).toMatchObject({ status: 400, message: '请填写内容或上传照片' })
    }
    expect(s.sql.prepare('SELECT COUNT(*) FROM moments').pluck().get()).toBe(0)
    // One day is 86400000 ms. It is added to the time from `clock.ts`, the module the other dates
    // in this test file come from as well.
    const tomorrow = dateText(new Date(now().getTime() + 86400000))
    expect(await publish(a.token, { img_ids: String(stored(a.id)), record_date: tomorrow })).toMatchObject({ status: 400, message: '不能选择未来日期' })
  })

  it('keeps photos in the order sent; a video makes a video moment with a photo beside it as cover', async () => {
    const a = createUser(s.sql)
    // `p1` has the lower id but is sent second, so sorting by id would give the wrong order and
    // fail.
    const [p1, p2] = [stored(a.id), stored(a.id)]
    const photos = await share(a, { img_ids: `${p2},${p1}` })
    const detail = (await s.call('GET', `/api/moments.index/detailv2?id=${photos}`, { token: a.token })).data
    expect(detail.img_list.map((f: { file_id: number }) => f.file_id)).toEqual([p2, p1])
    // A photo moment takes its first photo as the cover, and its `video` is an empty string, not
    // an object.
    expect(detail).toMatchObject({ file_type: 0, video: '', cover_url: detail.img_list[0].external_url })
    const listed = (await list('type=5&page=1')).data.data[0]
    // The list gives bare URLs where the detail gives objects with a file id; both must keep the
    // same order.
    expect(listed.img_list).toEqual(detail.img_list.map((f: { external_url: string }) => f.external_url))

    const v = stored(a.id, true)
    // The video's id is also sent among the images. The cover must still be the photo `p1`, which
    // the `.jpg` ending checks, since the video is stored as `.mp4`.
    const video = await share(a, { video_ids: String(v), img_ids: `${v},${p1}`, file_type: 1 })
    const vd = (await s.call('GET', `/api/moments.index/detailv2?id=${video}`, { token: a.token })).data
    expect(vd).toMatchObject({ file_type: 1, video: { file_id: v } })
    expect(vd.cover_url).toMatch(/\.jpg$/)
    // A photo's id is not accepted in the video field, even though the upload belongs to the user.
    expect(await publish(a.token, { video_ids: String(p1), img_ids: String(p1) })).toMatchObject({ status: 400 })
  })

  it('rewards the first moment of the day once, through the ledger', async () => {
    const a = createUser(s.sql)
    const first = await publish(a.token, { img_ids: String(stored(a.id)) })
    expect(first.message).toMatch(/^发布成功，获得\d+宠豆$/)
    // The reward is not a fixed sum: any amount from 50 to 100 is valid, so later checks compare
    // with the value returned here.
    expect(first.data.beans).toBeGreaterThanOrEqual(50)
    expect(first.data.beans).toBeLessThanOrEqual(100)
    // The second moment of the same day succeeds too, but its message names no beans.
    expect((await publish(a.token, { img_ids: String(stored(a.id)) })).message).toBe('发布成功')
    const log = s.sql.prepare("SELECT beans FROM bean_log WHERE user_id = ? AND kind = 'publish'").pluck().all(a.id)
    expect(log).toEqual([first.data.beans])
    // The user starts with nothing, so the balance must equal the single ledger entry.
    expect(s.sql.prepare('SELECT beans_useable FROM users WHERE id = ?').pluck().get(a.id)).toBe(first.data.beans)
  })

  it('edits and deletes only the author own moment', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const id = await share(a)
    // An `id` in the form turns publishing into an edit. `b` sends a photo of their own, so the
    // refusal can only be about who wrote the moment.
    expect(await publish(b.token, { id, img_ids: String(stored(b.id)), content: '改了' })).toMatchObject({ status: 403 })
    expect(await s.call('POST', '/api/moments.index/del', { token: b.token, body: { id } })).toMatchObject({ status: 403 })
    // The author may change the type along with the text, here from 3 to 4.
    expect(await publish(a.token, { id, img_ids: String(stored(a.id)), content: '改了', monents_type: 4 })).toMatchObject({ status: 200, message: '修改成功' })
    expect((await s.call('GET', `/api/moments.index/detailv2?id=${id}`)).data).toMatchObject({ content: '改了', monents_type: 4 })
    expect(await s.call('POST', '/api/moments.index/del', { token: a.token, body: { id } })).toMatchObject({ status: 200 })
    expect(await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token: a.token })).toMatchObject({ status: 404 })
    // Deleting also removes the links to media, both the edited moment's and any left from before
    // the edit.
    expect(s.sql.prepare('SELECT COUNT(*) FROM moment_media').pluck().get()).toBe(0)
  })
})

/** A pet of the owner; `family` joins further users (`master` marks masters). */
function pet(ownerId: number, birth: string, family: { id: number; master?: boolean }[] = []): number {
  // One timestamp serves all the rows, so the pet and its family members start out equal in age
  // and care.
  const time = dateTimeText()
  const id = Number(
    s.sql
      .prepare("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '橘子', 103, ?, ?, ?, ?) RETURNING id")
      .pluck()
      .get(ownerId, birth, birth, time, time),
  )
  const join = s.sql.prepare('INSERT INTO pet_family (pet_id, user_id, is_master, join_time, last_care_time) VALUES (?, ?, ?, ?, ?)')
  // The owner joins the family without the master flag, so rights as an owner must come from
  // `pets.user_id`.
  join.run(id, ownerId, 0, time, time)
  for (const f of family) join.run(id, f.id, f.master ? 1 : 0, time, time)
  return id
}

describe('album records and big events', () => {
  it('link only pets the user owns or is master of', async () => {
    const owner = createUser(s.sql)
    const master = createUser(s.sql)
    const member = createUser(s.sql)
    const petId = pet(owner.id, '2023-03-01', [{ id: master.id, master: true }, { id: member.id }])
    expect(await publish(owner.token, { monents_type: 1, pet_ids: String(petId) })).toMatchObject({ status: 200 })
    expect(await publish(master.token, { monents_type: 2, pet_ids: `${petId}`, title: '第一次生日' })).toMatchObject({ status: 200 })
    // A plain family member has no more right to publish for the pet than a stranger.
    for (const user of [member, createUser(s.sql)]) {
      expect(await publish(user.token, { monents_type: 1, pet_ids: String(petId) })).toMatchObject({ status: 400 })
      // The same rule holds for a daily share: a pet is optional there, but one that is named must
      // be the user's to use.
      expect(await publish(user.token, { img_ids: String(stored(user.id)), pet_ids: String(petId) })).toMatchObject({ status: 400 })
    }
  })

  it('list a pet album newest record date first, with the pet and its adoption button for the viewer', async () => {
    const owner = createUser(s.sql)
    const member = createUser(s.sql)
    const visitor = createUser(s.sql)
    const petId = pet(owner.id, '2023-03-01', [{ id: member.id }])
    const older = (await publish(owner.token, { monents_type: 1, pet_ids: String(petId), record_date: '2024-01-05' })).data.id
    const newer = (await publish(owner.token, { monents_type: 1, pet_ids: String(petId), record_date: '2024-02-05' })).data.id
    const hidden = (await publish(owner.token, { monents_type: 1, pet_ids: String(petId), record_date: '2024-03-05', private_type: 1 })).data.id
    const event = (await publish(owner.token, { monents_type: 2, pet_ids: String(petId), title: '到家' })).data.id

    // The owner's album includes the private record. The big event is absent, as it belongs to the
    // list of type 2.
    expect(ids((await list(`type=1&page=1&pet_id=${petId}`, owner.token)).data)).toEqual([hidden, newer, older])
    expect(ids((await list(`type=1&page=1&pet_id=${petId}`, visitor.token)).data)).toEqual([newer, older])
    expect(ids((await list(`type=2&page=1&pet_id=${petId}`)).data)).toEqual([event])

    const record = (await list(`type=1&page=1&pet_id=${petId}`, visitor.token)).data.data[0]
    // The visitor's first entry is the one from February, since the later private record is left
    // out.
    expect(record).toMatchObject({ record_date: '2024-02-05', birth: '2023-03-01', ago_time: '2023-03-01' })
    expect(record.petList).toEqual([{ id: petId, pet_id: petId, nick_name: '橘子', avatarUrl: '', pet_type_name: '橘猫', birth: '2023-03-01', lingyang_btn: 1 }])
    const button = async (token: string) => (await s.call('GET', `/api/moments.index/detailv2?id=${newer}`, { token })).data.petList[0].lingyang_btn
    // The button depends on the viewer: 1 for a visitor, 2 for someone already in the family, 0
    // for the owner.
    expect([await button(visitor.token), await button(member.token), await button(owner.token)]).toEqual([1, 2, 0])
  })
})

describe('lists and detail', () => {
  it('answers each list type with what it holds', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const c = createUser(s.sql)
    // Sets up one moment for each rule: a public share by `b`, whom `a` follows, a type 4 moment
    // by `c`, whom nobody follows, and a private one by `b`.
    const dailyB = await share(b, { content: '遛狗 a&b=c 公园' })
    const knowledgeC = await share(c, { monents_type: 4, content: '猫咪驱虫知识', title: '驱虫' })
    const privateB = await share(b, { private_type: 1, content: '遛狗 私密' })
    await s.call('POST', '/api/Fans/attention', { token: a.token, body: { user_id: b.id } })

    expect(ids((await list('type=5&page=1', a.token)).data)).toEqual([knowledgeC, dailyB])
    expect(ids((await list('page=1&pet_id=0&type=4&keywords=', a.token)).data)).toEqual([knowledgeC])
    // Type 7 holds moments of followed users, so `knowledgeC` is missing although it is public.
    expect(ids((await list('page=1&pet_id=0&type=7&keywords=', a.token)).data)).toEqual([dailyB])
    // A guest follows nobody and gets an empty page, not an error.
    expect((await list('page=1&pet_id=0&type=7&keywords=')).data).toEqual({ data: [], total: 0 })
    // Private moments stay out of shared lists, even for their author.
    expect(ids((await list('page=1&pet_id=0&type=6&keywords=%E9%81%9B%E7%8B%97', b.token)).data)).toEqual([dailyB])
    // The author's own list is where the private moment does appear.
    expect(ids((await s.call('GET', '/api/my/myMoments?page=1', { token: b.token })).data)).toEqual([privateB, dailyB])
    // 3 is a valid type for a moment but not for this list, where the numbers have their own
    // meaning.
    expect(await list('type=3&page=1')).toMatchObject({ status: 400 })
  })

  // All cases search one moment. Its words 遛狗 and 公园 stand apart, so the first case passes only if
  // they are matched separately. A bare `%` would match everything if it reached SQL `LIKE` as a
  // wildcard.
  it.each([
    ['spaces join words that must all match', '遛狗 公园', true],
    ['"&" and "=" reach the server as letters', 'a&b=c', true],
    ['Chinese words', '公园', true],
    ['"%" is a letter, not a wildcard', '%', false],
    ['a word that is not there', '遛狗 海边', false],
  ])('search: %s', async (_case, words, found) => {
    const a = createUser(s.sql)
    await share(a, { content: '遛狗 a&b=c 公园' })
    // Without encoding, `a&b=c` would split into the keyword `a` and a second parameter `b`.
    const res = await list(`page=1&pet_id=0&type=6&keywords=${encodeURIComponent(words)}`)
    expect(res.data.total).toBe(found ? 1 : 0)
  })

  it('hides a private moment from everyone but its author', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const id = await share(a, { private_type: 1 })
    expect((await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token: a.token })).data).toMatchObject({ id, private_type: 1 })
    // Tries another user and then a guest. Both get 404, the same answer as for a moment that does
    // not exist, so nothing reveals that it is there.
    for (const token of [b.token, undefined]) {
      expect(await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token })).toMatchObject({ status: 404 })
      // The total must be 0 as well: a count of 1 beside an empty page would give the private
      // moment away.
      expect((await s.call('GET', `/api/pet.petCircle/list?user_id=${a.id}&page=1`, { token })).data.total).toBe(0)
      expect(await s.call('POST', '/api/moments.index/up', { token: b.token, body: { moments_id: id } })).toMatchObject({ status: 404 })
      expect(await s.call('GET', `/api/moments.index/commentList?moments_id=${id}`, { token })).toMatchObject({ status: 404 })
    }
  })

  it('tells the viewer about authorship, likes and follows in the detail', async () => {
    const a = createUser(s.sql, { nick_name: '小白' })
    const b = createUser(s.sql)
    const id = await share(a, { location_name: '西湖', long: '120.15', lat: 30.28 })
    const asAuthor = (await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token: a.token })).data
    expect(asAuthor).toMatchObject({ is_self: 1, auth: 2, attention: 0, user_id: a.id, userInfo: { user_id: a.id, nick_name: '小白', avatarUrl: '' } })
    // The longitude was sent as a string and comes back as a number, like the latitude.
    expect(asAuthor).toMatchObject({ location_name: '西湖', long: 120.15, lat: 30.28, record_date: dateText(), petList: [] })
    await s.call('POST', '/api/Fans/attention', { token: b.token, body: { user_id: a.id } })
    await s.call('POST', '/api/moments.index/up', { token: b.token, body: { moments_id: id } })
    const asOther = (await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token: b.token })).data
    // `attention` is 0 for the author, 2 for a viewer who follows the author and 1 for one who
    // does not, such as the guest below.
    expect(asOther).toMatchObject({ is_self: 0, auth: 0, attention: 2, up_done: true, up_count: 1 })
    // A guest sees the number of likes, but `up_done` is about the viewer and stays false.
    expect((await s.call('GET', `/api/moments.index/detailv2?id=${id}`)).data).toMatchObject({ attention: 1, up_done: false, up_count: 1 })
  })

  it('cuts a long place name between characters, never inside an emoji', async () => {
    const a = createUser(s.sql)
    // The place name has 99 + 2 = 101 characters and must lose one. Each emoji is two UTF-16
    // units, so a cut at 100 units would split the first cat. The city name has 50 characters but
    // 51 units and must stay whole.
    const id = await share(a, { location_name: `${'西'.repeat(99)}🐱🐱`, city_name: `${'杭'.repeat(49)}🐶` })
    const detail = (await s.call('GET', `/api/moments.index/detailv2?id=${id}`, { token: a.token })).data
    expect(detail.location_name).toBe(`${'西'.repeat(99)}🐱`)
    expect(s.sql.prepare('SELECT city_name FROM moments WHERE id = ?').pluck().get(id)).toBe(`${'杭'.repeat(49)}🐶`)
  })

  it('refuses blocked words, disguised or not, in moments, comments and names', async () => {
    const a = createUser(s.sql)
    const id = await share(a)
    // A zero-width space sits between the two characters, so the word looks intact on screen but
    // does not match as a plain string.
    const disguised = '赌\u200b博'
    const refused = { status: 400, message: '内容包含违规词，请修改后再提交' }
    expect(await publish(a.token, { img_ids: String(stored(a.id)), content: `今天${disguised}` })).toMatchObject(refused)
    expect(await publish(a.token, { img_ids: String(stored(a.id)), title: '賭博' })).toMatchObject(refused)
    expect(await s.call('POST', '/api/moments.index/commentAdd', { token: a.token, body: { moments_id: id, content: disguised, comment_id: 0 } })).toMatchObject(refused)
    expect(await s.call('POST', '/api/my/saveMyInfo', { token: a.token, body: { nick_name: '毒 品' } })).toMatchObject(refused)
    // Hides the `pet` helper inside this test: here it is a complete request body, so that the
    // disguised name is the only thing to refuse.
    const pet = { id: 0, pet_type_id: 101, nick_name: '枪.支', pet_sex: 2, birth: '2021-03-01', home_date: '2021-05-01', avatar: 0 }
    expect(await s.call('POST', '/api/pet.Index/edit', { token: a.token, body: pet })).toMatchObject(refused)
  })

  it('pages by 10 with the total', async () => {
    const a = createUser(s.sql)
    for (let i = 0; i < 11; i++) await share(a)
    expect((await list('type=5&page=1')).data.data).toHaveLength(10)
    // Eleven moments leave exactly one for page 2; which one it is does not matter here.
    expect((await list('type=5&page=2')).data).toMatchObject({ total: 11, data: [expect.anything()] })
    // A page past the end still tells the total.
    expect((await list('type=5&page=3')).data).toEqual({ total: 11, data: [] })
    // The list of one user's moments follows the same rule for a page past the end.
    expect((await s.call('GET', `/api/pet.petCircle/list?user_id=${a.id}&page=9`)).data).toEqual({ total: 11, data: [] })
  })
})

describe('reports', () => {
  it('stores a complaint about a moment or a user and refuses an empty one', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const id = await share(b)
    expect(await s.call('POST', '/api/moments.index/jubao', { token: a.token, body: { moments_id: id, content: '广告' } })).toMatchObject({ status: 200 })
    expect(await s.call('POST', '/api/moments.index/jubao', { token: a.token, body: { user_id: b.id, content: '骚扰' } })).toMatchObject({ status: 200 })
    expect(await s.call('POST', '/api/moments.index/jubao', { token: a.token, body: { user_id: b.id, content: '  ' } })).toMatchObject({ message: '请输入举报内容' })
    // A report must name a moment or a user; text alone is not enough.
    expect(await s.call('POST', '/api/moments.index/jubao', { token: a.token, body: { content: '无对象' } })).toMatchObject({ status: 400 })
    // The exact list shows that the refused reports left no rows, and that the target which was
    // not named is stored as null.
    expect(s.sql.prepare('SELECT user_id, moments_id, target_user_id, content FROM reports ORDER BY id').all()).toEqual([
      { user_id: a.id, moments_id: id, target_user_id: null, content: '广告' },
      { user_id: a.id, moments_id: null, target_user_id: b.id, content: '骚扰' },
    ])
  })

  it('keeps its pictures in order, only the reporter\'s own photos', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // `second` has the higher id but is sent first below, so the order cannot come from sorting by
    // id.
    const [first, second, others, video] = [stored(a.id), stored(a.id), stored(b.id), stored(a.id, true)]
    const report = (img_ids: string) => s.call('POST', '/api/moments.index/jubao', { token: a.token, body: { user_id: b.id, content: '骚扰', img_ids } })
    expect(await report(`${second},${first}`)).toMatchObject({ status: 200 })
    // Three lists that must fail: another user's photo, the reporter's own video, and ten photos
    // of the reporter's own, which is too many.
    for (const ids of [String(others), String(video), Array.from({ length: 10 }, () => stored(a.id)).join(',')]) {
      expect((await report(ids)).status).not.toBe(200)
    }
    expect(s.sql.prepare('SELECT upload_id FROM report_images ORDER BY position').pluck().all()).toEqual([second, first])
    // One report in total: a refused picture list must not leave a report without its pictures.
    expect(s.sql.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(1)
  })
})
