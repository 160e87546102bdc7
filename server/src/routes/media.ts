import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { cacheDir, photoPixelLimit, storedMime } from '../media.ts'
import { applyImageOps, ImageRefused, opsKey, outputMime, parseImageOps } from '../image-process.ts'
import { ImageCache } from '../image-cache.ts'
import { Code, Obj, Type, typed } from '../schemas.ts'

const CACHE_MAX_FILES = 5000
const CACHE_MAX_BYTES = 500 * 1024 * 1024

/** Serves uploaded files; pictures asked with `x-oss-process` come back processed (and cached). */
export default async function media(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db, settings } = app.ctx
  const { uploads } = settings
  const cache = new ImageCache(cacheDir(uploads), CACHE_MAX_FILES, CACHE_MAX_BYTES)

  const schema = { params: Obj({ name: Code(64) }), querystring: Type.Record(Type.String(), Type.Unknown()) }
  app.get('/uploads/:name', { schema }, async (req, reply) => {
    const { name } = req.params
    const file = path.join(uploads, name)
    // The type is the one found when the file was stored; the browser must not guess another
    // (a picture with a page appended stays a picture).
    const mime = await storedMime(db, name)
    if (!mime || !fs.existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')

    const param = req.query['x-oss-process']
    const ops = typeof param === 'string' && mime.startsWith('image/') && mime !== 'image/gif' ? parseImageOps(param) : null
    if (!ops) return reply.type(mime).send(fs.createReadStream(file))

    const outMime = outputMime(mime, ops)
    const cachedName = `${name}.${opsKey(ops)}.${outMime.split('/')[1]}`
    const cached = cache.lookup(cachedName)
    if (cached) return reply.type(outMime).send(fs.createReadStream(cached))
    try {
      const body = await applyImageOps(file, ops, outMime, await photoPixelLimit(db))
      // A cache that cannot be written costs the next request the work again, nothing more.
      await cache.store(cachedName, body).catch((err) => req.log.warn({ err }, 'processed picture not cached'))
      return reply.type(outMime).send(body)
    } catch (err) {
      if (!(err instanceof ImageRefused)) throw err
      req.log.info({ name, reason: err.message }, 'picture not processed')
      return reply.code(422).type('text/plain; charset=utf-8').send('Unprocessable picture')
    }
  })
}
