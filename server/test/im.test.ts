/*
 * Drives the chat server over real WebSocket connections, from signing in through sending,
 * history, read marks and pins to refusals and closing. Every test has its own listening server.
 * `open` connects a client that sorts what arrives into replies, matched to their request by id,
 * and pushed events, which queue until asked for. `signedIn` builds on it and takes the first
 * event off the queue, so a test then sees just what its own actions cause. Setup and checks often
 * go straight to the database.
 */
import net from 'node:net'
import sharp from 'sharp'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, makeServer, multipart, type TestServer } from './helpers.ts'
import { revokeTokens } from '../src/auth.ts'
import { storeMessage } from '../src/im/store.ts'
import { resetClock, shiftClock } from '../src/clock.ts'

let s: TestServer
let url: string
const sockets: WebSocket[] = []

beforeEach(async () => {
  s = await makeServer()
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
  url = address.replace(/^http/, 'ws') + '/im'
})
// `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
// with none. They are cut off before the server closes, and the clock goes back because some tests
// shift it.
afterEach(async () => {
  resetClock()
  for (const ws of sockets.splice(0)) ws.terminate()
  await s.close()
})

interface Client {
  ws: WebSocket
  /**
   * A refusal resolves too, with `ok` false and a code; it does not reject, so tests compare it
   * like any other answer.
   */
  call: (op: string, body?: Record<string, unknown>) => Promise<{ ok: boolean; data?: any; code?: number; content?: string }>
  /**
   * Events that arrived while nobody was waiting, oldest first.
   */
  events: any[]
  nextEvent: () => Promise<any>
  /**
   * Resolves with the close code, whichever side ended the connection.
   */
  closed: Promise<number>
}

/**
 * Supports one waiting reader at a time: a second `nextEvent` called while the first is pending
 * would replace its resolver, and the first would never settle.
 */
async function open(): Promise<Client> {
  const ws = new WebSocket(url)
  sockets.push(ws)
  let seq = 0
  const waiting = new Map<number, (m: any) => void>()
  const events: any[] = []
  let eventWaiter: ((e: any) => void) | null = null
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    // A pushed message carries `event` and goes to the waiting reader, or into the queue if there
    // is none. Anything else is a reply and goes to the request with its id.
    if (m.event) {
      if (eventWaiter) {
        eventWaiter(m.data)
        eventWaiter = null
      } else events.push(m.data)
    } else waiting.get(m.id)?.(m)
  })
  // Registered before the opening is awaited, so that a close that comes early is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // Without the error branch a failed connection would leave the test hanging until its timeout.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    ws,
    events,
    closed,
    call: (op, body = {}) =>
      new Promise((resolve) => {
        // Ids count up from 1 per connection, and the resolver is stored before sending. If the
        // socket closes without a reply, the promise stays pending, so await `closed` where no
        // answer is certain.
        const id = ++seq
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ id, op, ...body }))
      }),
    nextEvent: () => (events.length ? Promise.resolve(events.shift()) : new Promise((resolve) => (eventWaiter = resolve))),
  }
}

/**
 * The first event is awaited here whether it comes before or after the reply to `auth`. Left in
 * the queue, it would be taken for the result of a test's first action.
 */
async function signedIn(user: { id: number; token: string }, name = `用户${user.id}`) {
  const c = await open()
  expect(await c.call('auth', { token: user.token, userId: String(user.id), data: { name, avatar: `/a/${user.id}.png` } })).toMatchObject({ ok: true })
  await c.nextEvent() // the conversations as they stand at sign-in
  return c
}

/**
 * The receiver as a client sends it. The name is only the client's claim; the lists show the
 * account's own.
 */
const to = (user: { id: number }, name = '对方') => ({ id: String(user.id), data: { name, avatar: '' } })

describe('signing in', () => {
  it('accepts only the token’s own user', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const c = await open()
    expect(await c.call('auth', { token: 'nope', userId: String(a.id) })).toMatchObject({ ok: false, code: 401 })
    // A valid token with another user's id is 403, an unknown token 401. Neither closes the
    // socket, as the third attempt on the same one succeeds.
    expect(await c.call('auth', { token: a.token, userId: String(b.id) })).toMatchObject({ ok: false, code: 403 })
    expect(await c.call('auth', { token: a.token, userId: String(a.id), data: { name: 'A', avatar: '' } })).toMatchObject({ ok: true })
  })

  it('closes a socket that asks before signing in, or sends what is no request', async () => {
    const asks = await open()
    // Not awaited, since the answer may never come; the close code is what counts.
    void asks.call('conversations')
    expect(await asks.closed).toBe(4401)
    const garbage = await open()
    // Sent on the raw socket because `call` would turn it into valid JSON.
    garbage.ws.send('{not json')
    expect(await garbage.closed).toBe(4400)
  })

  it('ends the session once the token is revoked', async () => {
    const a = createUser(s.sql)
    const c = await signedIn(a)
    await revokeTokens(s.db, a.id)
    // The open socket does not keep a revoked token alive: the next request is answered with 401,
    // and then the socket is closed.
    expect(await c.call('conversations')).toMatchObject({ ok: false, code: 401 })
    expect(await c.closed).toBe(4401)
  })
})

describe('private chat', () => {
  it('delivers a text, counts it unread for the receiver until read, and keeps the history', async () => {
    const a = createUser(s.sql, { nick_name: '小白' })
    const b = createUser(s.sql, { nick_name: '大黄' })
    // Set on the account itself, because the avatar given at sign-in is not what the peer is
    // shown.
    s.sql.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(`/a/${a.id}.png`, a.id)
    const ca = await signedIn(a, '小白')
    const cb = await signedIn(b, '大黄')

    const sent = await ca.call('send', { to: to(b, '大黄'), type: 'text', payload: { text: '你好' } })
    expect(sent).toMatchObject({ ok: true, data: { senderId: String(a.id), receiverId: String(b.id), type: 'text', payload: { text: '你好' }, timestamp: expect.any(Number) } })

    const update = await cb.nextEvent()
    expect(update.unreadTotal).toBe(1)
    // `toEqual` allows no further conversation or field, and `lastMessage` must be the very
    // message the sender got back.
    expect(update.conversations).toEqual([
      { type: 'private', userId: String(a.id), data: { name: '小白', avatar: `/a/${a.id}.png` }, unread: 1, top: false, lastMessage: sent.data },
    ])
    // The sender gets an update as well, but one's own message does not count as unread.
    expect((await ca.nextEvent()).conversations[0]).toMatchObject({ userId: String(b.id), data: { name: '大黄' }, unread: 0 })

    expect((await cb.call('history', { userId: String(a.id), limit: 100 })).data).toEqual([sent.data])
    // Reading pushes an event of its own to the reader, awaited next, with the total back at 0.
    await cb.call('markRead', { userId: String(a.id) })
    expect((await cb.nextEvent()).unreadTotal).toBe(0)
    expect((await cb.call('conversations')).data.conversations[0].unread).toBe(0)

    // A rename shows in the peer's list at once, without a new message.
    expect((await s.call('POST', '/api/my/saveMyInfo', { token: a.token, body: { nick_name: '小白白', gender: 1, province: '浙江省', city: '杭州市', area: '西湖区' } })).status).toBe(200)
    expect((await cb.call('conversations')).data.conversations[0].data).toEqual({ name: '小白白', avatar: `/a/${a.id}.png` })
  })

  it('answers at most the asked number of messages, the latest, oldest first', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // Stored directly, because over the socket the limit of 20 messages per 10 seconds would stop
    // the loop. Odd numbers go from a to b and even ones back, so the history has to join both
    // directions.
    for (let i = 1; i <= 105; i++) await storeMessage(s.db, i % 2 ? a.id : b.id, i % 2 ? b.id : a.id, { type: 'text', text: `m${i}` })
    const ca = await signedIn(a)
    const texts = async (limit: number) => (await ca.call('history', { userId: String(b.id), limit })).data.map((m: any) => m.payload.text)
    const all = await texts(500)
    // The 500 asked for is cut to 100. Of 105 messages the 5 oldest fall away, which leaves m6 to
    // m105.
    expect(all).toHaveLength(100)
    expect(all[0]).toBe('m6')
    expect(all[99]).toBe('m105')
    expect(await texts(2)).toEqual(['m104', 'm105'])
  })

  it('sends only the sender’s own uploaded pictures', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff9f28' } }).png().toBuffer()
    const upload = async (token: string) => {
      const body = multipart(photo, 'a.png')
      const res = await s.app.inject({ method: 'POST', url: '/api/upload/run', payload: body.payload, headers: { ...body.headers, 'access-token': token } })
      return res.json().data.fileInfo.external_url as string
    }
    const mine = await upload(a.token)
    const theirs = await upload(b.token)
    const ca = await signedIn(a)
    // Someone else's upload, an address on another host, and a path that climbs out of the uploads
    // folder are refused alike.
    for (const url of [theirs, 'https://elsewhere.example/x.png', '/uploads/../secret.png']) {
      expect(await ca.call('send', { to: to(b), type: 'image', payload: { url } })).toMatchObject({ ok: false, code: 400 })
    }
    expect(await ca.call('send', { to: to(b), type: 'image', payload: { url: mine } })).toMatchObject({ ok: true, data: { type: 'image', payload: { url: mine } } })
  })

  // The bodies are functions because users a and b exist only once the test runs. The last value
  // of a row is the code expected.
  it.each([
    ['oneself', (a: any) => ({ to: to(a), type: 'text', payload: { text: 'x' } }), 400],
    ['an unknown user', () => ({ to: { id: '9999', data: {} }, type: 'text', payload: { text: 'x' } }), 404],
    ['an empty text', (_a: any, b: any) => ({ to: to(b), type: 'text', payload: { text: ' ' } }), 400],
    ['another kind of message', (_a: any, b: any) => ({ to: to(b), type: 'video', payload: { url: 'x' } }), 400],
    ['a malformed receiver', () => ({ to: { id: 'abc' }, type: 'text', payload: { text: 'x' } }), 400],
    ['a blocked word', (_a: any, b: any) => ({ to: to(b), type: 'text', payload: { text: '来玩赌博吗' } }), 400],
    ['a text over the chat limit', (_a: any, b: any) => ({ to: to(b), type: 'text', payload: { text: '长'.repeat(1001) } }), 400],
    ['a bidi override', (_a: any, b: any) => ({ to: to(b), type: 'text', payload: { text: 'abc\u202edef' } }), 400],
    // PostgreSQL stores no NUL: the checks of every field refuse it before any lookup
    ['a NUL in the text', (_a: any, b: any) => ({ to: to(b), type: 'text', payload: { text: 'a\u0000b' } }), 400],
    ['a NUL in a picture address', (_a: any, b: any) => ({ to: to(b), type: 'image', payload: { url: '/uploads/a\u0000.png' } }), 400],
  ])('refuses a message to %s', async (_name, body, code) => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const ca = await signedIn(a)
    expect(await ca.call('send', body(a, b))).toMatchObject({ ok: false, code })
    // Checks the table as well as the answer: a refusal must come before the message is stored.
    expect(s.sql.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(0)
  })

  it('refuses a sender the receiver has blocked', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // It is b, the receiver, who blocks a here, through the HTTP API; the chat server then applies
    // the setting to a's next message.
    await s.call('POST', '/api/message.index/messageSettingAction', { token: b.token, body: { target_user_id: a.id, black_switch: true, disturb_switch: false } })
    const ca = await signedIn(a)
    expect(await ca.call('send', { to: to(b), type: 'text', payload: { text: '在吗' } })).toMatchObject({ ok: false, code: 403, content: '您已被对方拉黑' })
    // A refused message does not open a conversation on the sender's side either.
    expect((await ca.call('conversations')).data.conversations).toEqual([])
  })

  it('pins a conversation to the top of the list, for its owner only', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const c = createUser(s.sql)
    const ca = await signedIn(a)
    await ca.call('send', { to: to(b), type: 'text', payload: { text: '1' } })
    await ca.call('send', { to: to(c), type: 'text', payload: { text: '2' } })
    const order = async () => (await ca.call('conversations')).data.conversations.map((x: any) => [x.userId, x.top])
    // The newer conversation, with c, stands first until b is pinned; then b leads although its
    // message is older.
    expect(await order()).toEqual([[String(c.id), false], [String(b.id), false]])
    expect(await ca.call('top', { userId: String(b.id), top: true })).toMatchObject({ ok: true })
    expect(await order()).toEqual([[String(b.id), true], [String(c.id), false]])
    // 9999 is no user of this test, so there is nothing to pin.
    expect(await ca.call('top', { userId: '9999', top: true })).toMatchObject({ ok: false, code: 404 })
  })
})

describe('who a chat shows, and how much it takes', () => {
  it('shows the account\'s name and avatar, whatever the client claims at sign-in or for the peer', async () => {
    const a = createUser(s.sql, { nick_name: '小白' })
    const b = createUser(s.sql, { nick_name: '大黄' })
    const ca = await signedIn(a, '<b>官方客服</b>')
    const cb = await signedIn(b)
    await ca.call('send', { to: to(b, '<i>假名</i>'), type: 'text', payload: { text: '你好' } })
    const names = async (c: Client) => (await c.call('conversations')).data.conversations.map((x: any) => x.data.name)
    // Both false names are ignored: b sees a's account name and not the one claimed at sign-in,
    // and a sees b's and not the one sent with the message.
    expect([await names(cb), await names(ca)]).toEqual([['小白'], ['大黄']])
  })

  it('a stored message sends the receiver its push, titled with the sender\'s account name', async () => {
    const a = createUser(s.sql, { nick_name: '小白' })
    const b = createUser(s.sql)
    const ca = await signedIn(a, '系统通知')
    expect(await ca.call('send', { to: to(b), type: 'text', payload: { text: '在吗' } })).toMatchObject({ ok: true })
    // The title is the account name and not the one claimed at sign-in. Comparing the whole list
    // also shows that one message makes exactly one push.
    expect(s.sql.prepare('SELECT from_user_id, title, content FROM im_pushes WHERE user_id = ?').all(b.id)).toEqual([{ from_user_id: a.id, title: '小白', content: '在吗' }])
  })

  it('refuses a flood: 20 messages per 10 seconds per user', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const ca = await signedIn(a)
    const answers = []
    // Sent one after another, so the order is certain: numbers 0 to 19 pass, and the 21st answer,
    // at index 20, is the refusal.
    for (let i = 0; i < 21; i++) answers.push(await ca.call('send', { to: to(b), type: 'text', payload: { text: `m${i}` } }))
    expect(answers.filter((r) => r.ok)).toHaveLength(20)
    expect(answers[20]).toMatchObject({ ok: false, code: 429, content: '发送太频繁，请稍后再试' })
    // Moving the server's clock on by the full 10 seconds frees the sender without a real wait.
    shiftClock(10 * 1000)
    expect(await ca.call('send', { to: to(b), type: 'text', payload: { text: 'later' } })).toMatchObject({ ok: true })
  })

  it('an upgrade to any other path gets a 404 and the socket is closed', async () => {
    const { port } = new URL(url)
    // A plain TCP socket shows the raw status line and the close, which is what this test is
    // about.
    const socket = net.connect(Number(port), '127.0.0.1')
    socket.write(`GET /somewhere HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.alloc(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`)
    let answer = ''
    socket.on('data', (d) => (answer += d))
    // Waiting for the close makes sure the answer is complete, and a socket left open would fail
    // the test by timeout.
    await new Promise((resolve) => socket.on('close', resolve))
    expect(answer).toMatch(/^HTTP\/1\.1 404 /)
  })
})

describe('a message sent again', () => {
  it('under its client id is stored once and answered with the first; a bad id is refused', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const c = await signedIn(a)
    // Each call repeats the same clientId, as a client does when it retries a message whose answer
    // it never saw.
    const send = () => c.call('send', { to: to(b), type: 'text', payload: { text: '在吗' }, clientId: 'c0ffee00-0000-4000-8000-000000000001' })
    const [first, again] = [await send(), await send()]
    expect(first).toMatchObject({ ok: true })
    // The whole stored message is compared, so the repeat must carry the first one's timestamp as
    // well.
    expect(again.data).toEqual(first.data)
    expect(s.sql.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(1)
    expect(await c.call('send', { to: to(b), type: 'text', payload: { text: '在吗' }, clientId: 'bad id!' })).toMatchObject({ ok: false, code: 400 })
  })

  it('the server going away closes chat sockets with the going-away code', async () => {
    const a = createUser(s.sql)
    const c = await signedIn(a)
    // Not awaited yet: the close code has to be seen while the server is shutting down. `closing`
    // is awaited afterwards, so that the shutdown has finished when the test ends.
    const closing = s.app.close()
    expect(await c.closed).toBe(1001)
    await closing
  })
})
