import type { FastifyInstance } from 'fastify'
import { createImService, IM_PATH } from '../im/service.ts'

/** The IM service's socket, on the same server as the API. */
export default async function imSocket(app: FastifyInstance) {
  const service = createImService(app.ctx.db)
  app.server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === IM_PATH) service.handleUpgrade(req, socket, head)
  })
  app.addHook('onClose', async () => service.close())
}
