/*
 * Registers the HTTP calls for listing, saving, defaulting and deleting addresses, each a thin
 * layer over the domain functions. Fastify checks a body against its schema before the handler
 * runs. Each handler then passes the user from `requireUser` along with the request's data, so the
 * owner is never read from the body.
 */
import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Code, Id, IdOrNone, intEnum, LineText, Obj, typed } from '../schemas.ts'
import { deleteAddress, listAddresses, saveAddress, setDefaultAddress } from '../domain/addresses.ts'
import { creates } from '../idempotency.ts'

/** The user's delivery addresses for prizes. */
export default async function address(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get('/api/address/list', async (req) => ok(await listAddresses(db, requireUser(req))))

  // Lengths and the phone number are checked by the address rules, with their own messages.
  app.post(
    '/api/address/save',
    {
      config: creates,
      schema: {
        body: Obj({
          id: IdOrNone,
          name: LineText(100),
          phone: Code(40),
          province: LineText(100),
          city: LineText(100),
          area: LineText(100),
          street: LineText(400),
          is_default: intEnum(0, 1),
        }),
      },
    },
    async (req) => {
      const result = await saveAddress(db, requireUser(req), req.body)
      // The id goes back in both cases; only the message depends on `result.created`.
      return ok({ id: result.id }, result.created ? '添加成功' : '更新成功')
    },
  )

  app.post('/api/address/setDefault', { schema: { body: Obj({ id: Id }) } }, async (req) => {
    // Awaited before answering, so a rejected change fails the request instead of reporting
    // success.
    await setDefaultAddress(db, requireUser(req), req.body.id)
    return ok(null, '已设为默认地址')
  })

  app.post('/api/address/del', { schema: { body: Obj({ id: Id }) } }, async (req) => {
    await deleteAddress(db, requireUser(req), req.body.id)
    return ok(null, '删除成功')
  })
}
