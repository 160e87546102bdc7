import type { FastifyInstance, FastifyReply } from 'fastify'
import { buffer } from 'node:stream/consumers'
import { photoPixelLimit, rangeAsked, storedMime } from '../media.ts'
import { applyImageOps, ImageRefused, opsKey, outputMime, parseImageOps } from '../image-process.ts'
import { ImageCache } from '../image-cache.ts'
import { RangeNotSatisfiable, type ByteRange, type Storage, type StoredObject } from '../storage/storage.ts'
import { Code, Obj, Type, typed } from '../schemas.ts'

const CACHE_MAX_FILES = 5000
const CACHE_MAX_BYTES = 500 * 1024 * 1024

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

/** The stored file, or the byte range of it the `Range` header asks for (players seek in videos so). */
async function sendStored(reply: FastifyReply, storage: Storage, name: string, mime: string, rangeHeader: string | undefined) {
  reply.header('Accept-Ranges', 'bytes')
  const asked = rangeAsked(rangeHeader)
  let object: StoredObject | null
  try {
    let range: ByteRange | undefined = asked && 'start' in asked ? asked : undefined
    if (asked && 'suffix' in asked) {
      // The last bytes: the size first, from the smallest read (an empty file has no range).
      const probe = await storage.get(name, { start: 0, end: 0 })
      if (!probe) return notFound(reply)
      probe.body.destroy()
      if (asked.suffix === 0) throw new RangeNotSatisfiable(probe.size)
      range = { start: Math.max(0, probe.size - asked.suffix) }
    }
    object = await storage.get(name, range)
    if (object && range) reply.code(206).header('Content-Range', `bytes ${object.start}-${object.end}/${object.size}`)
  } catch (err) {
    if (!(err instanceof RangeNotSatisfiable)) throw err
    return reply.code(416).header('Content-Range', `bytes */${err.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable')
  }
  if (!object) return notFound(reply)
  return reply.type(mime).header('Content-Length', object.end - object.start + 1).send(object.body)
}

/** Serves uploaded files; pictures asked with `x-oss-process` come back processed (and cached). */
export default async function media(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db, storage } = app.ctx
  const cache = new ImageCache(storage, CACHE_MAX_FILES, CACHE_MAX_BYTES)

  const schema = { params: Obj({ name: Code(64) }), querystring: Type.Record(Type.String(), Type.Unknown()) }
  app.get('/uploads/:name', { schema }, async (req, reply) => {
    const { name } = req.params
    // The type is the one found when the file was stored; the browser must not guess another
    // (a picture with a page appended stays a picture).
    const mime = await storedMime(db, name)
    if (!mime) return notFound(reply)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')

    const param = req.query['x-oss-process']
    const ops = typeof param === 'string' && mime.startsWith('image/') && mime !== 'image/gif' ? parseImageOps(param) : null
    if (!ops) return sendStored(reply, storage, name, mime, req.headers.range)

    const outMime = outputMime(mime, ops)
    const cachedName = `${name}.${opsKey(ops)}.${outMime.split('/')[1]}`
    const cached = await cache.lookup(cachedName).catch((err) => (req.log.warn({ err }, 'processed picture cache not read'), null))
    if (cached) return reply.type(outMime).send(cached.body)
    const original = await storage.get(name)
    if (!original) return notFound(reply)
    try {
      const body = await applyImageOps(await buffer(original.body), ops, outMime, await photoPixelLimit(db))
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
