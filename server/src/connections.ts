import type { Server } from 'node:http'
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

/** Closes the connections of a client address past the cap at once, so that no one client takes every descriptor. */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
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
