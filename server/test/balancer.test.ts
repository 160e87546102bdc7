import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { json } from 'node:stream/consumers'
import { WebSocket, WebSocketServer } from 'ws'
import { haproxyMissing, startScratchHaproxy, type ScratchHaproxy } from '../src/stack/haproxy.ts'

const missing = haproxyMissing()
if (missing) console.warn(`Skipping its tests: ${missing}`)

/** A stand-in instance: answers its name and the client address it was given; echoes on a socket. */
async function instance(name: string) {
  const server = http.createServer((req, res) => {
    if (req.url === '/health') return res.end('ok')
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ name, forwardedFor: req.headers['x-forwarded-for'] }))
  })
  const sockets = new WebSocketServer({ server })
  sockets.on('connection', (socket) => socket.on('message', (m) => socket.send(`${name}:${String(m)}`)))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const close = () => new Promise<void>((resolve) => (sockets.clients.forEach((s) => s.terminate()), server.close(() => resolve())))
  return { port: (server.address() as AddressInfo).port, close }
}

describe.skipIf(missing)('the balancer in front of two instances', () => {
  let one: Awaited<ReturnType<typeof instance>>, two: Awaited<ReturnType<typeof instance>>
  let balancer: ScratchHaproxy
  beforeAll(async () => {
    ;[one, two] = await Promise.all([instance('one'), instance('two')])
    balancer = await startScratchHaproxy({ backends: [one.port, two.port], healthPath: '/health' })
  }, 30_000)
  afterAll(async () => {
    await balancer?.stop()
    await Promise.all([one?.close(), two?.close()])
  })

  // Each on a connection of its own, as a new client's first request: a request on a reused
  // connection whose instance went away meanwhile is answered by a close, for the client to retry.
  const ask = (headers: Record<string, string> = {}) =>
    new Promise<{ name: string; forwardedFor: string }>((resolve, reject) => {
      http.get(`${balancer.url}/api/x`, { headers, agent: false }, (res) => json(res).then((body) => resolve(body as never), reject)).once('error', reject)
    })

  it('takes turns between them and tells each the client address, never one the client made up', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask({ 'X-Forwarded-For': '6.6.6.6' })))
    expect(answers.filter((a) => a.name === 'one')).toHaveLength(3)
    expect(new Set(answers.map((a) => a.forwardedFor))).toEqual(new Set(['127.0.0.1']))
  })

  it('carries a WebSocket through to an instance', async () => {
    const socket = new WebSocket(`${balancer.url.replace('http', 'ws')}/im`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.send('hi')
    const echo = await new Promise<string>((resolve) => socket.once('message', (m) => resolve(String(m))))
    expect(echo).toMatch(/^(one|two):hi$/)
    socket.close()
  })

  it('sends every request to the other one once an instance is gone', async () => {
    await two.close()
    const answers = await Promise.all(Array.from({ length: 10 }, () => ask()))
    expect(answers.map((a) => a.name)).toEqual(Array(10).fill('one'))
  })
})
