import http from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import sharp from 'sharp'
import { issueToken } from '../src/auth.ts'
import { dateText, dateTimeText } from '../src/clock.ts'
import type { OpenDb } from '../src/db/db.ts'
import { openPostgresDb } from '../src/db/postgres-driver.ts'
import { startStack, type RunningStack } from '../src/stack/stack.ts'
import { ChatClient } from './chat-client.ts'

let stack: RunningStack
let db: OpenDb
beforeAll(async () => {
  // Codes are not fixed, so that the limits on sending them hold as in production.
  stack = await startStack({ seed: false })
  db = await openPostgresDb(stack.env.MEWBON_DB)
})
afterAll(async () => {
  for (const c of clients.splice(0)) c.close()
  await db?.close()
  await stack?.stop()
})

const clients: ChatClient[] = []
const wsUrl = (httpUrl: string) => httpUrl.replace(/^http/, 'ws') + '/im'
const [one, two] = [() => stack.instances[0], () => stack.instances[1]]

async function user(fields: { beans?: number; name?: string } = {}) {
  const id = (await db.value<number>('INSERT INTO users (nick_name, beans_useable, create_time) VALUES (?, ?, ?) RETURNING id', [fields.name ?? '测试', fields.beans ?? 0, dateTimeText()]))!
  return { id, token: await issueToken(db, id) }
}

async function chat(at: string, who: { id: number; token: string }) {
  const client = new ChatClient(wsUrl(at), who)
  clients.push(client)
  await client.connect()
  return client
}

async function api(base: string, method: string, path: string, opts: { token?: string; body?: unknown; from?: string } = {}) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(opts.token ? { 'access-token': opts.token } : {}), ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json() as Promise<{ status: number; message: string; data: any }>
}

/** A request to the balancer from another loopback address, as another client machine. */
function fromAddress(localAddress: string, path: string, body: unknown) {
  return new Promise<{ status: number; message: string }>((resolve, reject) => {
    const url = new URL(stack.url + path)
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.7' } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.once('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('two instances behind the balancer', () => {
  it('carries a chat between users on different instances, both ways', async () => {
    const [a, b] = [await user({ name: '小白' }), await user({ name: '大黄' })]
    const [ca, cb] = [await chat(one().url, a), await chat(two().url, b)]
    const toB = cb.nextUpdate((c) => c.conversations[0]?.lastMessage?.payload.text === '在吗')
    expect(await ca.call('send', { to: { id: String(b.id) }, type: 'text', payload: { text: '在吗' } })).toMatchObject({ ok: true })
    expect((await toB).unreadTotal).toBe(1)
    const toA = ca.nextUpdate((c) => c.conversations[0]?.lastMessage?.payload.text === '在的')
    expect(await cb.call('send', { to: { id: String(a.id) }, type: 'text', payload: { text: '在的' } })).toMatchObject({ ok: true })
    expect((await toA).conversations[0]).toMatchObject({ userId: String(b.id), unread: 1 })
  })

  it('closes the sockets on the other instance when an account signs out on one', async () => {
    const a = await user()
    const onTwo = await chat(two().url, a)
    const closed = new Promise<number>((resolve) => onTwo['socket']!.once('close', (code) => resolve(code)))
    expect(await api(one().url, 'POST', '/api/my/logout', { token: a.token })).toMatchObject({ status: 200 })
    expect(await closed).toBe(4401)
  })

  it('holds the chat send limit across instances', async () => {
    const [a, b] = [await user(), await user()]
    const [here, there] = [await chat(one().url, a), await chat(two().url, a)]
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? here : there).call('send', { to: { id: String(b.id) }, type: 'text', payload: { text: `m${i}` } })),
    )
    expect(answers.filter((x) => x.ok)).toHaveLength(20)
    expect(answers.filter((x) => !x.ok).map((x) => x.code)).toEqual(Array(20).fill(429))
  })

  it('lets exactly one of 20 parallel exchanges over both instances take the last prize', async () => {
    const prize = (await db.value<number>("INSERT INTO prizes (name, beans, stock, per_user_limit) VALUES ('最后一个', 10, 1, 1) RETURNING id"))!
    const buyers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const u = await user({ beans: 100 })
        const t = dateTimeText()
        const address = await db.value<number>("INSERT INTO addresses (user_id, name, phone, province, city, area, street, create_time, update_time) VALUES (?, '收件人', '13800000000', '省', '市', '区', '路', ?, ?) RETURNING id", [u.id, t, t])
        return { ...u, address }
      }),
    )
    const answers = await Promise.all(
      buyers.map((b, i) => api((i % 2 ? one() : two()).url, 'POST', '/api/exchange.Index/action', { token: b.token, body: { ex_goods_id: prize, address_id: b.address } })),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(await db.value('SELECT stock FROM prizes WHERE id = ?', [prize])).toBe(0)
    expect(await db.value('SELECT COUNT(*) FROM prize_exchanges WHERE prize_id = ?', [prize])).toBe(1)
  })

  it('serves a photo uploaded through one instance from the other', async () => {
    const a = await user()
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)]), 'a.jpg')
    const res = await fetch(one().url + '/api/upload/run', { method: 'POST', headers: { 'access-token': a.token }, body: form })
    const url = ((await res.json()) as { data: { fileInfo: { external_url: string } } }).data.fileInfo.external_url
    const served = await fetch(two().url + url)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true)
    const small = await fetch(`${two().url}${url}?x-oss-process=image/resize,w_32`)
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(32)
  })

  it('counts SMS codes per client address as the balancer forwards it, never one a client made up', async () => {
    const send = (from: string, n: number) => fromAddress(from, '/api/Passport/sendSmsCaptcha', { mobile: `139${String(n).padStart(8, '0')}` })
    for (let n = 0; n < 30; n++) expect(await send('127.0.0.2', n), `code ${n}`).toMatchObject({ status: 200 })
    expect((await send('127.0.0.2', 30)).status).not.toBe(200)
    // Another client behind the same balancer still gets its codes.
    expect(await send('127.0.0.3', 31)).toMatchObject({ status: 200 })
    expect(await db.column("SELECT DISTINCT subject FROM sign_in_attempts WHERE kind = 'code_sent_from' ORDER BY subject")).toEqual(['127.0.0.2', '127.0.0.3'])
  })

  it('sends each care reminder once when both instances start their hourly job together', async () => {
    const owner = await user()
    const t = dateTimeText()
    const pet = (await db.value<number>("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '咪咪', 1, '2024-01-01', '2024-02-01', ?, ?) RETURNING id", [owner.id, t, t]))!
    const vaccinated = dateText(new Date(Date.now() - 20 * 24 * 3600 * 1000))
    await db.run("INSERT INTO pet_vaccines (pet_id, user_id, vaccine_type, record_date, create_time, update_time) VALUES (?, ?, 1, ?, '', '')", [pet, owner.id, vaccinated])
    // Both run the job as they start.
    await Promise.all(stack.instances.map((i) => i.stop()))
    await Promise.all(stack.instances.map((i) => i.start()))
    // The balancer's checks (every 500 ms) take them back.
    await sleep(2000)
    expect(await db.value("SELECT COUNT(*) FROM notices WHERE kind = 'system' AND user_id = ?", [owner.id])).toBe(1)
    expect(await db.value('SELECT COUNT(*) FROM system_pushes WHERE user_id = ?', [owner.id])).toBe(1)
  })

  it('drains on SIGTERM: its chat sockets are told it is going away, and the balancer sends the next ones on', async () => {
    const a = await user()
    const there = await chat(two().url, a)
    const closed = new Promise<number>((resolve) => there['socket']!.once('close', (code) => resolve(code)))
    const stopping = two().stop()
    expect(await closed).toBe(1001)
    await stopping
    expect((await fetch(stack.url + '/health')).status).toBe(200)
    await two().start()
    await sleep(2000)
  })

  it('loses no message when an instance dies mid-chat: the client reconnects to the other', async () => {
    const [a, b] = [await user(), await user()]
    const [sender, receiver] = [await chat(stack.url, a), await chat(stack.url, b)]
    const sent: string[] = []
    const sending = (async () => {
      // Fewer than 20 in any 10 s: under the send limit.
      for (let i = 0; i < 30; i++) {
        const text = `消息${i}`
        const answer = await sender.sendReliably(b.id, text, `stack-test-${a.id}-${i}`)
        expect(answer, text).toMatchObject({ ok: true })
        sent.push(text)
        await sleep(600)
      }
    })()
    await sleep(3000)
    one().kill()
    await sending
    await receiver.ensureConnected()
    const history = await receiver.call('history', { userId: String(a.id), limit: 100 })
    const received = (history.ok ? history.data : []).map((m: { payload: { text: string } }) => m.payload.text)
    expect(received).toEqual(sent)
    expect(sender.reconnects + receiver.reconnects).toBeGreaterThan(0)
    await one().start()
  }, 90_000)
})
