import type { FastifyInstance } from 'fastify'
import { negotiate } from '@fastify/accept-negotiator'
import zlib from 'node:zlib'

/** Below this, compressing saves less than it costs. */
const THRESHOLD = 1024
const textTypes = /^(application\/json|text\/)/

/**
 * Brotli's quality for answers: 3 compresses a list page to 1-3 % more bytes than 4 (1,104
 * against 1,092 of 6,695) in two thirds of the time.
 */
const BROTLI_QUALITY = 3

const compressors = {
  br: (body: Buffer) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body: Buffer) => zlib.gzipSync(body),
}

/**
 * Compresses answers that are whole in memory (the API's JSON) in one synchronous step: for
 * a list page that is a tenth of a millisecond, where a compression stream per answer cost
 * more than the query. Streams (files) are left to the compression plugin.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || !textTypes.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    if (body.length < THRESHOLD) return payload
    reply.header('vary', 'accept-encoding')
    const encoding = negotiate(String(req.headers['accept-encoding'] ?? ''), ['br', 'gzip']) as keyof typeof compressors | null
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    return compressors[encoding](body)
  })
}
