import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { cacheDir, ensureDir, storedNamePattern } from '../media.ts'
import { applyImageOps, opsKey, outputMime, parseImageOps } from '../image-process.ts'

const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime',
}

/** Serves uploaded files; pictures asked with `x-oss-process` come back processed (and cached). */
export default async function media(app: FastifyInstance) {
  const { uploads } = app.ctx.settings

  app.get<{ Params: { name: string }; Querystring: Record<string, string> }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!storedNamePattern.test(name)) return reply.code(404).send('Not Found')
    const file = path.join(uploads, name)
    if (!fs.existsSync(file)) return reply.code(404).send('Not Found')
    const ext = name.split('.').pop() as string
    const mime = mimeByExt[ext]
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')

    const param = req.query['x-oss-process']
    const ops = typeof param === 'string' && mime.startsWith('image/') && ext !== 'gif' ? parseImageOps(param) : null
    if (!ops) return reply.type(mime).send(fs.createReadStream(file))

    const outMime = outputMime(mime, ops)
    const cached = path.join(cacheDir(uploads), `${name}.${opsKey(ops)}.${outMime.split('/')[1]}`)
    reply.type(outMime)
    if (fs.existsSync(cached)) return reply.send(fs.createReadStream(cached))
    const body = await applyImageOps(await fsp.readFile(file), ops, outMime)
    await fsp.writeFile(cached, body)
    return reply.send(body)
  })

  ensureDir(cacheDir(uploads))
}
