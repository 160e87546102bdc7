// Two instances of the server on one database, sharing one bus and one storage, as behind a
// balancer (the bus in memory here; Redis carries it between processes, see bus.test.ts).
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp, HEALTH_PATH } from '../src/app.ts'
import { DAILY_CODES_PER_ADDRESS } from '../src/domain/sms.ts'
import { createUser, makeServer, multipart, type TestServer } from './helpers.ts'

/**
 * Both are assigned inside the tests, so the hook below uses optional calls in case a test fails
 * before it has built a server.
 */
let s: TestServer
let other: FastifyInstance
const sockets: WebSocket[] = []
// The second app runs on the context of s, so s closes last. splice(0) empties the list while
// handing over its sockets, and the next test starts with none.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate()
  await other?.close()
  await s?.close()
})

async function twoInstances(env: Record<string, string> = {}) {
  s = await makeServer(env)
  other = await buildApp(s.app.ctx)
  // Port 0 lets the system pick a free port, so both apps can listen at the same time; listen
  // resolves to the address it got.
  const urls = await Promise.all([s.app, other].map((app) => app.listen({ port: 0, host: '127.0.0.1' })))
  return urls.map((u) => u.replace(/^http/, 'ws') + '/im')
}

/** A signed-in chat socket: its answers in order, its pushed updates, its close code. */
async function chat(url: string, user: { id: number; token: string }) {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const answers = new Map<number, (m: any) => void>()
  const updates: any[] = []
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw))
    // A frame with an event is a push and is kept; another one settles the call whose id it
    // repeats, and an unknown id is dropped.
    if (m.event) updates.push(m.data)
    else answers.get(m.id)?.(m)
  })
  // Listening starts before the socket opens, so a close at any later time is caught and its code
  // stays readable through the promise.
  const closed = new Promise<number>((resolve) => ws.on('close', resolve))
  await new Promise((resolve) => ws.once('open', resolve))
  let seq = 0
  const call = (op: string, body: object = {}) =>
    new Promise<any>((resolve) => {
      // The resolver is stored under a fresh id before the frame goes out, so calls may overlap
      // and still get their own answers.
      const id = ++seq
      answers.set(id, resolve)
      ws.send(JSON.stringify({ id, op, ...body }))
    })
  expect(await call('auth', { token: user.token, userId: String(user.id) })).toMatchObject({ ok: true })
  // Looks through the updates from the first one and removes none, so one that came before the
  // call is found too. Without a match it polls until the test times out.
  const update = async (match: (u: any) => boolean) => {
    for (;;) {
      const found = updates.find(match)
      if (found) return found
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return { call, update, closed }
}

const send = (to: { id: number }, text: string) => ['send', { to: { id: String(to.id) }, type: 'text', payload: { text } }] as const

describe('two instances', () => {
  it('deliver a chat to the peer on the other instance, both ways', async () => {
    const [one, two] = await twoInstances()
    const [a, b] = [createUser(s.sql), createUser(s.sql)]
    const [ca, cb] = [await chat(one, a), await chat(two, b)]
    expect(await ca.call(...send(b, '在吗'))).toMatchObject({ ok: true })
    expect((await cb.update((u) => u.unreadTotal === 1)).conversations[0].lastMessage.payload).toEqual({ text: '在吗' })
    expect(await cb.call(...send(a, '在的'))).toMatchObject({ ok: true })
    expect((await ca.update((u) => u.unreadTotal === 1)).conversations[0].lastMessage.payload).toEqual({ text: '在的' })
  })

  it('close the sockets on the other instance when the account is deleted on one', async () => {
    const [, two] = await twoInstances()
    const a = createUser(s.sql)
    const there = await chat(two, a)
    // The request reaches the first instance while the socket hangs on the second, so the close
    // has to cross between them.
    expect(await s.call('POST', '/api/my/logout', { token: a.token })).toMatchObject({ status: 200 })
    expect(await there.closed).toBe(4401)
  })

  it('hold the chat send limit together', async () => {
    const [one, two] = await twoInstances()
    const [a, b] = [createUser(s.sql), createUser(s.sql)]
    const both = [await chat(one, a), await chat(two, a)]
    // One user sends 30 messages, 15 over each instance. Instances that counted alone up to 20
    // would accept them all; a shared count accepts 20 and refuses 10.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => both[i % 2].call(...send(b, `m${i}`))))
    expect(answers.filter((x) => x.ok)).toHaveLength(20)
    expect(new Set(answers.filter((x) => !x.ok).map((x) => x.code))).toEqual(new Set([429]))
  })

  it('serve a photo uploaded through the other', async () => {
    await twoInstances()
    const { token } = createUser(s.sql)
    const sharp = (await import('sharp')).default
    const body = multipart(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#28a' } }).jpeg().toBuffer())
    const up = await s.app.inject({ method: 'POST', url: '/api/upload/run', payload: body.payload, headers: { ...body.headers, 'access-token': token } })
    const served = await other.inject({ method: 'GET', url: up.json().data.fileInfo.external_url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})

describe('behind a balancer', () => {
  // n makes a different mobile number, 7 giving 13700000007, so repeated requests meet on the
  // address and not on the number.
  const codeFor = (server: TestServer, n: number, remoteAddress: string, forwardedFor: string) =>
    server.app
      .inject({ method: 'POST', url: '/api/Passport/sendSmsCaptcha', remoteAddress, headers: { 'x-forwarded-for': forwardedFor }, payload: { mobile: `137${String(n).padStart(8, '0')}` } })
      .then((r) => r.json())

  it('counts codes per address as the balancer forwards it, and ignores what another sender claims', async () => {
    s = await makeServer({ MEWBON_SMS_CODE: '', MEWBON_TRUST_PROXY: '10.0.0.1' })
    for (let n = 0; n < DAILY_CODES_PER_ADDRESS; n++) expect(await codeFor(s, n, '10.0.0.1', '203.0.113.9'), `code ${n}`).toMatchObject({ status: 200 })
    expect((await codeFor(s, 100, '10.0.0.1', '203.0.113.9')).message).toContain('获取验证码次数过多')
    // Another client behind the balancer has its own count.
    expect(await codeFor(s, 101, '10.0.0.1', '203.0.113.10')).toMatchObject({ status: 200 })
    // Not from the balancer: the header is the sender's word, and its own address counts.
    expect(await codeFor(s, 102, '198.51.100.1', '203.0.113.9')).toMatchObject({ status: 200 })
    expect(s.sql.prepare("SELECT subject, COUNT(*) AS n FROM sign_in_attempts WHERE kind = 'code_sent_from' GROUP BY subject ORDER BY subject").all()).toEqual([
      { subject: '198.51.100.1', n: 1 },
      { subject: '203.0.113.10', n: 1 },
      { subject: '203.0.113.9', n: DAILY_CODES_PER_ADDRESS },
    ])
  })

  it('believes no forwarded address when no balancer is set', async () => {
    s = await makeServer({ MEWBON_SMS_CODE: '' })
    await codeFor(s, 1, '10.0.0.1', '203.0.113.9')
    expect(s.sql.prepare("SELECT subject FROM sign_in_attempts WHERE kind = 'code_sent_from'").all()).toEqual([{ subject: '10.0.0.1' }])
  })

  it('answers the health check while it reaches its database, and 503 once it does not', async () => {
    s = await makeServer()
    expect((await s.app.inject({ method: 'GET', url: HEALTH_PATH })).statusCode).toBe(200)
    // Only value is replaced, by one that rejects; the rest of the context is still that of s.
    const broken = await buildApp({ ...s.app.ctx, db: { ...s.db, value: () => Promise.reject(new Error('gone')) } })
    expect((await broken.inject({ method: 'GET', url: HEALTH_PATH })).statusCode).toBe(503)
    // The hook above does not know this app, so the test closes it.
    await broken.close()
  })
})
