import type { Server } from 'node:http'
import net from 'node:net'
import type { ServerSettings } from './config.ts'

/**
 * How long a client may take over a request and stay silent, for the server's options. Without
 * them a client that sends its body a byte at a time holds its connection for ever.
 */
export function connectionTimeouts(settings: ServerSettings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(settings.idleTimeoutMs, 72 * 1000),
    http: {
      // Node looks for requests past their time every 30 s; a shorter time-out is looked for as often as it lasts.
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 30 * 1000),
      // Node checks the request time-out only once the headers' time-out is no longer than it.
      headersTimeout: Math.min(settings.requestTimeoutMs, 60 * 1000),
    },
  }
}

/** Whether an address is one of the balancers' (`MEWBON_TRUST_PROXY`: IPs and CIDR ranges). */
export function trustedAddress(proxies: string[] | null): (address: string) => boolean {
  if (!proxies?.length) return () => false
  const list = new net.BlockList()
  for (const entry of proxies) {
    const [address, bits] = entry.split('/')
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (address) => {
    // An IPv4 client on a socket that takes both families shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address
    const family = net.isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * Closes the connections of a client address past the cap at once, so that no one client takes
 * every descriptor. A balancer's connections carry many clients: they are not capped here.
 */
export function capConnectionsPerAddress(server: Server, cap: number, isBalancer: (address: string) => boolean = () => false): void {
  if (cap <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (isBalancer(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
