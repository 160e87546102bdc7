/*
 * Sends writes more than once under an idempotency key and compares answers and row counts, then
 * does the same with toggles that name the state they want. Keyed requests go through `post`,
 * which returns the raw response so that headers can be read as well as the envelope. Effects are
 * counted directly in the database, and two tests write the key's row themselves to stand for a
 * first request still running or long dead. The tests can share one key because each has its own
 * server.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, petForm } from './pets-fixtures.ts'
import { shiftClock } from '../src/clock.ts'

const s = useServer()

/**
 * Goes to `inject` directly because `s.call` takes no extra headers and returns only the envelope.
 * With no key the header is left out altogether, not sent empty.
 */
function post(url: string, token: string, body: object, key?: string) {
  return s.app.inject({ method: 'POST', url, headers: { 'access-token': token, ...(key ? { 'idempotency-key': key } : {}) }, payload: body })
}

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers pass only
 * fixed names.
 */
const count = (table: string) => s.sql.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

const KEY = 'f3b1c2d4-0000-4000-8000-000000000001'

describe('one request, one effect', () => {
  it.each([
    ['a pet', '/api/pet.Index/edit', 'pets', () => petForm],
    ['a weight record', '/api/pet.weight/add', 'pet_weights', (petId: number) => ({ id: 0, pet_id: petId, record_date: '2024-05-01', weight: 4.5, unit_type: 1, record_time: '08:30' })],
  ])('%s sent twice with one key is stored once, and both get the first answer', async (_name, url, table, body) => {
    const u = createUser(s.sql)
    const petId = await addPet(s, u.token)
    // Counted after `addPet`, because in the pet case that pet is in the same table: 1 before, 2
    // after both requests.
    const before = count(table)
    const first = await post(url, u.token, body(petId), KEY)
    const again = await post(url, u.token, body(petId), KEY)
    expect(first.json()).toMatchObject({ status: 200 })
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(count(table)).toBe(before + 1)
  })

  it('repeats sent together store one comment and all get its answer', async () => {
    const u = createUser(s.sql)
    const momentId = s.sql.prepare("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 3, '猫', '2024-05-01 08:00:00', '2024-05-01 08:00:00') RETURNING id").pluck().get(u.id) as number
    const body = { moments_id: momentId, content: '好可爱' }
    // All four requests are started before any is awaited, so repeats can arrive while the first
    // is still being worked on.
    const answers = await Promise.all([1, 2, 3, 4].map(() => post('/api/moments.index/commentAdd', u.token, body, KEY)))
    const bodies = answers.map((a) => a.json())
    expect(bodies[0]).toMatchObject({ status: 200, message: '评论成功' })
    // The whole envelope is compared, so a repeat answered with a mere success but other data
    // would fail.
    for (const b of bodies) expect(b).toEqual(bodies[0])
    expect(count('comments')).toBe(1)
  })

  it('a repeat waits while the first is still running and gets its answer, without doing the work', async () => {
    const u = createUser(s.sql)
    const route = '/api/pet.Index/edit'
    // A row whose answer is NULL stands for a request in progress. Its created_at is the present,
    // so it does not count as abandoned.
    s.sql.prepare('INSERT INTO idempotency_keys (user_id, route, key, created_at, answer) VALUES (?, ?, ?, ?, NULL)').run(u.id, route, KEY, Date.now())
    const repeat = post(route, u.token, petForm, KEY)
    const first = { status: 200, message: '添加成功', data: { id: 77 } }
    // The answer arrives 150 ms later, while the repeat is pending. No pet 77 exists, so a reply
    // with that id can only have come from this row.
    setTimeout(() => s.sql.prepare('UPDATE idempotency_keys SET answer = ? WHERE key = ?').run(JSON.stringify(first), KEY), 150)
    expect((await repeat).json()).toEqual(first)
    expect(count('pets')).toBe(0)
  })

  it('a first request that died long ago leaves its key to the repeat', async () => {
    const u = createUser(s.sql)
    // The same unanswered row, but five minutes old: the repeat now takes the key over and does
    // the work itself instead of waiting.
    s.sql.prepare('INSERT INTO idempotency_keys (user_id, route, key, created_at, answer) VALUES (?, ?, ?, ?, NULL)').run(u.id, '/api/pet.Index/edit', KEY, Date.now() - 5 * 60 * 1000)
    expect((await post('/api/pet.Index/edit', u.token, petForm, KEY)).json()).toMatchObject({ status: 200, message: '添加成功' })
    expect(count('pets')).toBe(1)
  })

  it('keeps the keys of users apart', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    await post('/api/pet.Index/edit', a.token, petForm, KEY)
    // Same key and same route, so only the user differs; a lookup by key alone would replay the
    // first user's answer and store one pet.
    await post('/api/pet.Index/edit', b.token, petForm, KEY)
    expect(s.sql.prepare('SELECT user_id FROM pets ORDER BY id').pluck().all()).toEqual([a.id, b.id])
  })

  it('does the work again for a new key, no key, or a key of more than a day ago', async () => {
    const u = createUser(s.sql)
    await post('/api/pet.Index/edit', u.token, petForm, KEY)
    // Swapping the last digit gives a second key that is still well formed.
    await post('/api/pet.Index/edit', u.token, petForm, KEY.replace(/1$/, '2'))
    await post('/api/pet.Index/edit', u.token, petForm)
    await post('/api/pet.Index/edit', u.token, petForm)
    // 25 hours takes the first key past its day. Two keys, two posts without a key and the expired
    // key give 1 + 1 + 2 + 1 = 5 pets.
    shiftClock(25 * 60 * 60 * 1000)
    await post('/api/pet.Index/edit', u.token, petForm, KEY)
    expect(count('pets')).toBe(5)
  })

  it('keeps no refusal: a retry with the same key may succeed once the reason is gone', async () => {
    const u = createUser(s.sql)
    s.sql.prepare("INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit, sort, on_sale) VALUES ('零食礼包', '', 300, '', 5, 2, 0, 1)").run()
    const address = s.sql
      .prepare("INSERT INTO addresses (user_id, name, phone, province, city, area, street, is_default, create_time, update_time) VALUES (?, '张三', '13800000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, '', '') RETURNING id")
      .pluck()
      .get(u.id) as number
    const body = { ex_goods_id: 1, address_id: address }
    // The user starts with 0 beans and the prize costs 300, so this exchange is refused.
    const refused = await post('/api/exchange.Index/action', u.token, body, KEY)
    expect(refused.json().status).not.toBe(200)
    s.sql.prepare('UPDATE users SET beans_useable = 1000 WHERE id = ?').run(u.id)
    const done = await post('/api/exchange.Index/action', u.token, body, KEY)
    const again = await post('/api/exchange.Index/action', u.token, body, KEY)
    expect(done.json()).toMatchObject({ status: 200, message: '兑换成功' })
    expect(again.json()).toEqual(done.json())
    // 1000 - 300 = 700: one charge for two successful answers. Doing the work again would have
    // left 400.
    expect(s.sql.prepare('SELECT beans_useable FROM users WHERE id = ?').pluck().get(u.id)).toBe(700)
  })

  it('refuses a key that is no key', async () => {
    const u = createUser(s.sql)
    // The refusal stands in the envelope's status, and the count below shows that it comes before
    // anything is stored.
    expect((await post('/api/pet.Index/edit', u.token, petForm, 'short')).json()).toMatchObject({ status: 400 })
    expect(count('pets')).toBe(0)
  })
})

describe('toggles to the state wanted', () => {
  it('likes, comment likes and follows sent twice with a wanted state end in it; without one they flip', async () => {
    const author = createUser(s.sql)
    const fan = createUser(s.sql)
    const momentId = s.sql.prepare("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 3, '猫', '2024-05-01 08:00:00', '2024-05-01 08:00:00') RETURNING id").pluck().get(author.id) as number
    const comment = await s.call('POST', '/api/moments.index/commentAdd', { token: author.token, body: { moments_id: momentId, content: '看' } })
    // Turns the answer into text such as 'liked 1', so that the three toggles can be compared in
    // one loop.
    const like = (d: { up_done: boolean; up_count: number }) => `${d.up_done ? 'liked' : 'not liked'} ${d.up_count}`
    // `on` and `off` are added to the body to name the wanted state, and `shown` is the text
    // expected for each. For a follow the same numbers go out and come back: 2 when following, 1
    // when not.
    const cases = [
      { url: '/api/moments.index/up', body: { moments_id: momentId }, on: { up: 1 }, off: { up: 0 }, state: like, shown: ['liked 1', 'not liked 0'] },
      { url: '/api/moments.index/commentUp', body: { comment_id: comment.data.id }, on: { up: 1 }, off: { up: 0 }, state: like, shown: ['liked 1', 'not liked 0'] },
      { url: '/api/Fans/attention', body: { user_id: author.id }, on: { attention: 2 }, off: { attention: 1 }, state: (d: { attention: number }) => String(d.attention), shown: ['2', '1'] },
    ]
    for (const c of cases) {
      const send = async (wanted: object) => c.state((await s.call('POST', c.url, { token: fan.token, body: { ...c.body, ...wanted } })).data)
      const [on, off] = c.shown
      // The sends run in order: on, on, off, off, then no wanted state. A like gives 'liked 1'
      // twice, 'not liked 0' twice, and the last call flips it back to 'liked 1'.
      expect([await send(c.on), await send(c.on), await send(c.off), await send(c.off), await send({})], c.url).toEqual([on, on, off, off, on])
    }
    // The first like of a user is told to the author once.
    expect(s.sql.prepare("SELECT COUNT(*) FROM notices WHERE kind = 'up'").pluck().get()).toBe(1)
  })
})
