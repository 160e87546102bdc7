/*
 * Drives a test server over HTTP and checks notices, chat settings, push notices and content
 * checks. Tests create users by SQL, then write notices, settings or messages through domain
 * functions or endpoints, and read the outcome back from the API or straight from the tables. `s`
 * carries the database, its SQL handle and the `call` helper through the whole file. Users,
 * notices and settings must not carry over between tests: the command line test, for one, expects
 * to find exactly two users.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { recordNotice, type NoticeKind } from '../src/domain/notices.ts'
import { setSetting } from '../src/settings.ts'
import { storeMessage } from '../src/im/store.ts'
import { pushChatMessage } from '../src/domain/messages.ts'
import { runCommand } from '../src/cli/index.ts'

const s = useServer()

/**
 * Goes past HTTP, so a test can give any kind any sender. Callers await it, because the order of
 * writing decides which notice counts as newest.
 */
const notice = (userId: number, kind: NoticeKind, fromUserId: number, title = '', content = '') => recordNotice(s.db, { userId, kind, fromUserId, title, content })

describe('notices', () => {
  it('lists the five kinds in order, each with its own unread count', async () => {
    const me = createUser(s.sql)
    const other = createUser(s.sql, { nick_name: '小白' })
    await notice(me.id, 'up', other.id)
    await notice(me.id, 'up', other.id)
    await notice(me.id, 'pet_colud', other.id)
    // Addressed to the other user, so `fans` must still show 0 below. A count that ignored the
    // recipient would show 1.
    await notice(other.id, 'fans', me.id)
    const res = await s.call('GET', '/api/message.index/init', { token: me.token })
    // The exact comparison also fixes the order and the labels, and requires kinds without notices
    // to appear with a tag of 0.
    expect(res.data.list).toEqual([
      { value: 'up', describe: '点赞', tag: 2 },
      { value: 'fans', describe: '粉丝', tag: 0 },
      { value: 'comment', describe: '评论', tag: 0 },
      { value: 'pet_colud', describe: '云养宠', tag: 1 },
      { value: 'system', describe: '系统消息', tag: 0 },
    ])
    expect(await s.call('GET', '/api/message.index/init')).toMatchObject({ status: 401 })
  })

  it('pages a kind newest first with the cause, and counts it read once page 1 is read', async () => {
    const me = createUser(s.sql)
    const other = createUser(s.sql, { nick_name: '小白' })
    // Written one after another so that 评论12 is surely the newest. With pages of 10, twelve
    // notices leave 评论2 and 评论1 for page 2.
    for (let i = 1; i <= 12; i++) await notice(me.id, 'comment', other.id, '', `评论${i}`)
    await notice(me.id, 'up', other.id, '赞了你的动态')

    // Page 2 is read before page 1 on purpose: reading page 1 marks the kind as read, and the
    // check further down needs to see that page 2 did not.
    const page2 = await s.call('GET', '/api/message.index/list?type=comment&page=2', { token: me.token })
    expect(page2.data.total).toBe(12)
    expect(page2.data.data.map((n: { content: string }) => n.content)).toEqual(['评论2', '评论1'])
    // A page past the end is an ordinary answer with no entries, and it still carries the full
    // total.
    expect((await s.call('GET', '/api/message.index/list?type=comment&page=3', { token: me.token })).data).toEqual({ data: [], total: 12 })
    const tags = async () => (await s.call('GET', '/api/message.index/init', { token: me.token })).data.list.map((k: { tag: number }) => k.tag)
    // Positions follow the fixed order of kinds: one `up` and twelve `comment` notices are still
    // unread after pages 2 and 3.
    expect(await tags()).toEqual([1, 0, 12, 0, 0])

    const page1 = await s.call('GET', '/api/message.index/list?type=comment&page=1', { token: me.token })
    expect(page1.data.data).toHaveLength(10)
    expect(page1.data.data[0]).toMatchObject({
      content: '评论12',
      userinfo: { user_id: other.id, nick_name: '小白', avatar_url: '' },
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Reading page 1 clears all twelve comments, not just the ten it shows, and leaves the unread
    // `up` notice alone.
    expect(await tags()).toEqual([1, 0, 0, 0, 0])
  })

  it('shows a comment’s moment by its text and first picture', async () => {
    const me = createUser(s.sql)
    const other = createUser(s.sql)
    const now = '2024-05-01 08:00:00'
    const moment = Number(
      s.sql.prepare("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 2, '遛狗', ?, ?) RETURNING id").pluck().get(me.id, now, now),
    )
    // The picture with sort 2 goes in first and has the lower id. Expecting the `a…` picture below
    // therefore proves that `sort` picks the first picture, not the order of insertion.
    for (const [name, sort] of [['b'.repeat(32) + '.jpg', 2], ['a'.repeat(32) + '.jpg', 1]] as const) {
      const upload = s.sql.prepare("INSERT INTO uploads (user_id, stored_name, mime, size, create_time) VALUES (?, ?, 'image/jpeg', 1, ?) RETURNING id").pluck().get(me.id, name, now)
      s.sql.prepare('INSERT INTO moment_media (moments_id, upload_id, sort) VALUES (?, ?, ?)').run(moment, upload, sort)
    }
    // Calls `recordNotice` directly because the `notice` helper has no parameter for the moment.
    await recordNotice(s.db, { userId: me.id, kind: 'comment', fromUserId: other.id, momentsId: moment, content: '好可爱' })
    const [entry] = (await s.call('GET', '/api/message.index/list?type=comment&page=1', { token: me.token })).data.data
    expect(entry).toMatchObject({ moments_id: moment, content: '好可爱', moments_info: { content: '遛狗', img_url: `/uploads/${'a'.repeat(32)}.jpg` } })
  })

  it('a like and a follow leave the one-line text the like and fan lists show', async () => {
    const me = createUser(s.sql)
    const other = createUser(s.sql)
    const now = '2024-05-01 08:00:00'
    const moment = Number(s.sql.prepare("INSERT INTO moments (user_id, monents_type, create_time, update_time) VALUES (?, 3, ?, ?) RETURNING id").pluck().get(me.id, now, now))
    // Both actions go through their endpoints, so the titles checked below come from the server
    // and not from the test.
    await s.call('POST', '/api/moments.index/up', { token: other.token, body: { moments_id: moment } })
    await s.call('POST', '/api/Fans/attention', { token: other.token, body: { user_id: me.id } })
    for (const [type, title] of [['up', '赞了你的动态'], ['fans', '关注了你']]) {
      const [entry] = (await s.call('GET', `/api/message.index/list?type=${type}&page=1`, { token: me.token })).data.data
      // The second argument of `expect` is printed on failure and tells which of the two lists was
      // wrong.
      expect(entry, type).toMatchObject({ title, userinfo: { user_id: other.id } })
    }
  })

  it('names no other kind and shows nobody else’s notices', async () => {
    const me = createUser(s.sql)
    const other = createUser(s.sql)
    // Here `me` is the sender and not the recipient, so this notice must not turn up in the
    // sender's own list.
    await notice(other.id, 'system', me.id, '公告')
    // An unknown kind is refused with 400 and not answered with an empty list.
    expect(await s.call('GET', '/api/message.index/list?type=chat&page=1', { token: me.token })).toMatchObject({ status: 400 })
    expect((await s.call('GET', '/api/message.index/list?type=system&page=1', { token: me.token })).data).toEqual({ data: [], total: 0 })
  })
})

describe('system notices from the command line', () => {
  it('reach every user, or only those named by id or phone number', async () => {
    const a = createUser(s.sql, { mobile: '13800000001' })
    const b = createUser(s.sql)
    // Keeps the order of the answer, which is newest first.
    const titles = async (token: string) => (await s.call('GET', '/api/message.index/list?type=system&page=1', { token })).data.data.map((n: { title: string }) => n.title)
    expect(await runCommand(s.db, ['notice', '--title', '维护通知', '--content', '今晚维护'])).toContain('2 user(s)')
    // The user is named by phone number here; the number matches `a` alone, hence a count of one.
    expect(await runCommand(s.db, ['notice', '--title', '活动', '--content', '新活动', '--user', '13800000001'])).toContain('1 user(s)')
    // Only two users exist, so id 99 matches nobody and the command must reject. The next command
    // rejects because `--content` is missing.
    await expect(runCommand(s.db, ['notice', '--title', '活动', '--content', '新活动', '--user', '99'])).rejects.toThrow(/no such user/)
    await expect(runCommand(s.db, ['notice', '--title', '活动'])).rejects.toThrow(/usage/)
    // A single 活动 shows that neither rejected command, both with that title, left a notice for
    // `a`.
    expect(await titles(a.token)).toEqual(['活动', '维护通知'])
    expect(await titles(b.token)).toEqual(['维护通知'])
  })
})

describe('chat settings', () => {
  it('keeps both switches per peer and shows a block from the peer’s side', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // Reads the settings as the token's owner sees them. The argument is the peer, so swapping
    // token and target gives the other side of the same chat.
    const setting = (token: string, target: number) => s.call('GET', `/api/message.index/messageSetting?target_user_id=${target}`, { token })
    // Nothing has been saved for this pair yet, and the answer is all zeros instead of an error.
    expect((await setting(a.token, b.id)).data).toEqual({ black_switch: 0, disturb_switch: 0, target_black: 0 })

    const saved = await s.call('POST', '/api/message.index/messageSettingAction', { token: a.token, body: { target_user_id: b.id, black_switch: true, disturb_switch: true } })
    expect(saved.status).toBe(200)
    // The switches are sent as booleans and come back as 0 or 1.
    expect((await setting(a.token, b.id)).data).toEqual({ black_switch: 1, disturb_switch: 1, target_black: 0 })
    // The peer's own switches stay 0, since settings belong to one direction. The block appears as
    // `target_black`, while nothing in the answer tells the peer about the mute.
    expect((await setting(b.token, a.id)).data).toEqual({ black_switch: 0, disturb_switch: 0, target_black: 1 })

    // Every save sends both switches. Lifting the block while repeating the mute shows that the
    // two are stored independently.
    await s.call('POST', '/api/message.index/messageSettingAction', { token: a.token, body: { target_user_id: b.id, black_switch: false, disturb_switch: true } })
    expect((await setting(a.token, b.id)).data).toEqual({ black_switch: 0, disturb_switch: 1, target_black: 0 })
  })

  // Targets are functions because the user's own id is known only once the test has created that
  // user.
  it.each([
    ['oneself', (me: number) => me, '不能对自己设置'],
    ['an unknown user', () => 9999, '用户不存在'],
  ])('refuses a setting for %s', async (_name, target, message) => {
    const me = createUser(s.sql)
    const res = await s.call('POST', '/api/message.index/messageSettingAction', { token: me.token, body: { target_user_id: target(me.id), black_switch: true, disturb_switch: false } })
    expect(res).toMatchObject({ status: 400, message })
  })
})

describe('chat push notice', () => {
  const pushes = (userId: number) => s.sql.prepare('SELECT from_user_id, title, content FROM im_pushes WHERE user_id = ?').all(userId)

  it('is made by the server from the stored message, with the sender\'s name, unless the peer blocked or muted the sender', async () => {
    const a = createUser(s.sql, { nick_name: '小白' })
    const b = createUser(s.sql)
    // The stored text is cut to 100 characters, counted as whole code points: 你好 takes 2, which
    // leaves room for 98 of the 120 emoji. Each emoji is two UTF-16 units, so a cut by string
    // length would keep about half as many.
    await pushChatMessage(s.db, a.id, b.id, { type: 'text', text: `你好${'😀'.repeat(120)}` })
    // An image has no text to quote, so the push shows a fixed label and not the URL.
    await pushChatMessage(s.db, a.id, b.id, { type: 'image', url: '/uploads/x.jpg' })
    expect(pushes(b.id)).toEqual([
      { from_user_id: a.id, title: '小白', content: `你好${'😀'.repeat(98)}` },
      { from_user_id: a.id, title: '小白', content: '[图片]' },
    ])
    // The recipient `b` sets the switches against the sender `a`. The second round turns the block
    // off as it turns the mute on, so each switch is shown to be enough by itself.
    for (const [black, disturb] of [[true, false], [false, true]]) {
      await s.call('POST', '/api/message.index/messageSettingAction', { token: b.token, body: { target_user_id: a.id, black_switch: black, disturb_switch: disturb } })
      expect(await pushChatMessage(s.db, a.id, b.id, { type: 'text', text: '在吗' })).toBe(false)
    }
    // Still the two pushes from before the switches: a `false` result also means that no row was
    // written.
    expect(pushes(b.id)).toHaveLength(2)
  })

  it('what the app asks to push is answered but sent to nobody', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // Puts a real message in the chat first. Storing it makes no push by itself, as the empty list
    // at the end shows.
    await storeMessage(s.db, a.id, b.id, { type: 'text', text: '你好' })
    // The title and content here are the client's own words. The call succeeds, yet no push row
    // may carry them to `b`.
    const asked = await s.call('POST', '/api/message.index/pushAction', { token: a.token, body: { user_id: b.id, title: '系统通知', content: '您的账号存在风险' } })
    expect(asked.status).toBe(200)
    expect(pushes(b.id)).toEqual([])
  })
})

describe('content checks', () => {
  const censor = (token: string, content: string) => s.call('POST', '/api/message.index/censorContent', { token, body: { content } })

  // The last row is one character over the limit of 1000, and the third is blank but not empty.
  // The title uses `%#`, the index of the case, which keeps a text of 1001 characters out of the
  // test name.
  it.each([
    ['一起去遛狗吧', 200, 'success'],
    ['这里可以赌博', 400, '消息包含违规内容，请修改后再发送'],
    ['  ', 400, '请输入消息内容'],
    ['喵'.repeat(1001), 400, '消息不能超过1000字'],
  ])('text %#', async (content, status, message) => {
    const me = createUser(s.sql)
    expect(await censor(me.token, content)).toMatchObject({ status, message })
  })

  // Invisible characters are written as escapes so that a reader can see them and an editor cannot
  // drop them unnoticed. Each row hides one word of the list set in the test body, so a new row
  // needs its word there too.
  it.each([
    ['zero-width characters', '赌\u200b博'],
    ['a soft hyphen and a joiner', '毒\u00ad\u200d品'],
    ['spaces and full-width spaces', '色 情　片'],
    ['punctuation between', '枪.支-出售'],
    ['traditional characters', '這裡可以賭博'],
    ['traditional with a space', '代開 發票'],
    ['full-width letters', 'ＳＰＡＭ'],
    ['a Kangxi radical for the character', '\u2f08\u2f08'],
    ['a variation selector', '博\ufe0f彩'],
    ['a byte-order mark', '赌\ufeff博'],
    ['a right-to-left mark', '赌\u200f博'],
  ])('sees through %s', async (_name, content) => {
    const me = createUser(s.sql)
    // The list holds plain simplified, lower-case words. `ＳＰＡＭ` thus has to be folded in both
    // width and case to match `spam`, and `代開 發票` must lose its space and become simplified to
    // match `代开发票`.
    await setSetting(s.db, 'blocked_words', '赌博,博彩,色情,毒品,代开发票,枪支,spam,人人')
    expect((await censor(me.token, content)).message).toBe('消息包含违规内容，请修改后再发送')
  })

  it('reads the blocked words from the setting, without letter case', async () => {
    const me = createUser(s.sql)
    // A line break separates words here, where the test above uses commas: both forms must be
    // accepted.
    await setSetting(s.db, 'blocked_words', 'Spam\n广告')
    expect((await censor(me.token, '买SPAM吗')).status).toBe(400)
    expect((await censor(me.token, '这里有广告')).status).toBe(400)
    // 赌博 passes now because the setting replaces the earlier list and does not add to it.
    expect((await censor(me.token, '这里可以赌博')).status).toBe(200)
  })

  // Builds a real PNG, so the cases below can start from bytes that decode and then spoil them in
  // one way each.
  const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff3c2a' } }).png().toBuffer()

  // The damaged case keeps 60 bytes, enough to look like a PNG but not to decode. The last case
  // appends 10 MB of zeros to a valid PNG, so it is over the limit by the length of that PNG. It
  // must be refused for its size, so the server has to accept a body of about 14 million Base64
  // characters before it can say so.
  it.each([
    ['a picture', async () => (await png()).toString('base64'), 200, 'success'],
    ['text that is not Base64', async () => 'data:image/png;base64,AAAA', 400, '图片无法识别'],
    ['bytes that are no picture', async () => Buffer.from('hello world, not a picture').toString('base64'), 400, '图片无法识别'],
    ['a damaged picture', async () => (await png()).subarray(0, 60).toString('base64'), 400, '图片无法识别'],
    ['more than 10 MB', async () => Buffer.concat([await png(), Buffer.alloc(10 * 1024 * 1024)]).toString('base64'), 400, '图片不能超过10M'],
  ])('image: %s', async (_name, image, status, message) => {
    const me = createUser(s.sql)
    expect(await s.call('POST', '/api/message.index/censorImage', { token: me.token, body: { image: await image() } })).toMatchObject({ status, message })
  })
})
