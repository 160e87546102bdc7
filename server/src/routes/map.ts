import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { searchPlaces } from '../data/places.ts'

/** The place search of the place chooser, over the built-in list of places. */
export default async function map(app: FastifyInstance) {
  app.get<{ Querystring: { keywords: string } }>(
    '/api/Map/list',
    { schema: { querystring: { type: 'object', properties: { keywords: { type: 'string', maxLength: 200, default: '' } } } } },
    async (req) => {
      requireUser(req)
      return ok(searchPlaces(req.query.keywords))
    },
  )
}
