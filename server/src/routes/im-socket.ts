import type { FastifyInstance } from 'fastify'
import { createImService, IM_PATH } from '../im/service.ts'

/** The IM service's socket, on the same server as the API. */
export default async function imSocket(app: FastifyInstance) {
  const service = createImService(app.ctx.db, app.ctx.bus, (err, what) => app.log.error({ err }, what))
  app.server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === IM_PATH) service.handleUpgrade(req, socket, head)
    // No other path takes a socket: answer and hang up rather than leave it open.
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  })
  const stopListening = app.signOuts.listen((userId) => void service.revoked(userId))
  // Before the server stops listening: open sockets would keep it from closing.
  app.addHook('preClose', async () => service.goAway())
  app.addHook('onClose', async () => {
    stopListening()
    await service.close()
  })
}
