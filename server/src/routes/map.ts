import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { LineText, Obj, typed } from '../schemas.ts'
import { searchPlaces } from '../data/places.ts'

/** The place search of the place chooser, over the built-in list of places. */
export default async function map(fastify: FastifyInstance) {
  typed(fastify).get('/api/Map/list', { schema: { querystring: Obj({ keywords: LineText(200, { default: '' }) }) } }, async (req) =>
    ok(searchPlaces(req.query.keywords)),
  )
}
