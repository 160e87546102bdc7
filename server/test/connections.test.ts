import net from 'node:net'
import WebSocket from 'ws'
import { createUser, makeServer, useServer } from './helpers.ts'

// Short limits so the test sees them: a second for a whole request, a second of silence, ten connections an address.
const s = useServer({ MEWBON_REQUEST_TIMEOUT: '1', MEWBON_IDLE_TIMEOUT: '1', MEWBON_CONNECTIONS_PER_ADDRESS: '10' })

async function listen() {
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
  return Number(new URL(address).port)
}

/** A client that announces a body and sends it a byte every 100 ms; resolves when the server hangs up. */
function slowClient(port: number, from: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  socket.on('error', () => {})
  let drip: NodeJS.Timeout | undefined
  socket.on('connect', () => {
    socket.write('POST /api/Passport/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    drip = setInterval(() => socket.write(' '), 100)
  })
  const opened = Date.now()
  return new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(drip)
      resolve(Date.now() - opened)
    }),
  )
}

describe('slow and greedy clients', () => {
  it('closes bodies that take longer than the request time-out while other clients are served', async () => {
    const port = await listen()
    const slow = Array.from({ length: 10 }, () => slowClient(port, '127.0.0.2'))
    await new Promise((resolve) => setTimeout(resolve, 300))
    const answer = await fetch(`http://127.0.0.1:${port}/api/my/config`).then((r) => r.json())
    expect(answer.status).toBe(200)
    // closed by the time-out (a second, looked for every second), not by the client ending
    const held = await Promise.all(slow)
    expect(Math.max(...held)).toBeLessThan(10_000)
  }, 20_000)

  it('an address past its cap is hung up on at once; other addresses are not', async () => {
    const port = await listen()
    const sockets = await Promise.all(
      Array.from({ length: 10 }, () => new Promise<net.Socket>((resolve) => { const c = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () => resolve(c)) })),
    )
    // hung up on before the request time-out could have closed it
    const extra = await slowClient(port, '127.0.0.3')
    expect(extra).toBeLessThan(1000)
    expect((await fetch(`http://127.0.0.1:${port}/api/my/config`).then((r) => r.json())).status).toBe(200)
    for (const c of sockets) c.destroy()
  })

  it('does not cap the balancer, whose connections carry many clients', async () => {
    const behind = await makeServer({ MEWBON_CONNECTIONS_PER_ADDRESS: '10', MEWBON_TRUST_PROXY: '127.0.0.4' })
    try {
      const port = Number(new URL(await behind.app.listen({ port: 0, host: '127.0.0.1' })).port)
      const sockets = await Promise.all(
        Array.from({ length: 12 }, () => new Promise<net.Socket>((resolve) => { const c = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.4' }, () => resolve(c)) })),
      )
      const last = sockets[11]
      const answer = new Promise<string>((resolve) => last.once('data', (d) => resolve(String(d))))
      last.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(await answer).toMatch(/^HTTP\/1\.1 200/)
      for (const c of sockets) c.destroy()
    } finally {
      await behind.close()
    }
  })

  it('leaves a signed-in chat socket open past the idle time-out', async () => {
    const port = await listen()
    const u = createUser(s.sql)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: u.token, userId: String(u.id) }))
    await new Promise((resolve) => ws.once('message', resolve))
    await new Promise((resolve) => setTimeout(resolve, 2500))
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.close()
  })
})
