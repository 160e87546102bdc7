import Fastify, { LogController, type FastifyInstance } from 'fastify'
import pino from 'pino'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import type { OpenDb } from './db/db.ts'
import { ApiError, notSignedIn, type Envelope } from './http.ts'
import { SignOuts, userForToken } from './auth.ts'
import { registerRoutes } from './routes/index.ts'
import { repoRoot, serverRoot, type ServerSettings } from './config.ts'
import { isStorageFault, VIDEO_LIMIT } from './media.ts'
import { finiteKeyword, holdsNul } from './schemas.ts'
import { compressAnswers } from './compress-answers.ts'
import { capConnectionsPerAddress, connectionTimeouts, trustedAddress } from './connections.ts'
import { idempotentWrites } from './idempotency.ts'
import { MemoryBus, type Bus } from './bus/bus.ts'
import { openStorage } from './storage/open.ts'
import type { Storage } from './storage/storage.ts'

export interface AppContext {
  db: OpenDb
  settings: ServerSettings
  /** What the instances share besides the database: chat news, sign-outs, rate-limit counters. */
  bus: Bus
  /** Where uploads and processed pictures are kept. */
  storage: Storage
}

/**
 * What an app is built from. Without a bus, this process's memory (one instance); without a
 * storage, the one the settings name. Those the app makes it closes with itself.
 */
export type AppParts = Omit<AppContext, 'bus' | 'storage'> & Partial<Pick<AppContext, 'bus' | 'storage'>>

/** The path a balancer checks: 200 while the instance takes requests and reaches its database. */
export const HEALTH_PATH = '/health'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** Where revoked sign-ins are announced to the connections that outlive a request. */
    signOuts: SignOuts
  }
  interface FastifyContextConfig {
    /** The route answers visitors too; every other `/api/` route needs a valid token. */
    public?: boolean
  }
}

const clientErrorMessages: Record<number, string> = { 404: '接口不存在', 413: '文件过大' }

/** The 4xx status an error of Fastify or a plugin carries (bad JSON, wrong content type, ...). */
function clientStatus(err: unknown): number | null {
  const e = err as { statusCode?: unknown; code?: string }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return 413
  return typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : null
}

/** Headers whose values are secrets: never written to the log. */
const redactedHeaders = ['access-token', 'authorization', 'cookie']

/** A request's line is written when it is answered, with what it asked: none when it comes. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, req, reply]: Parameters<LogController['requestCompleted']>): void {
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** `logger` writes the log to standard output, or to `logStream` when one is given. */
export async function buildApp(parts: AppParts, opts: { logger?: boolean; logStream?: NodeJS.WritableStream } = {}): Promise<FastifyInstance> {
  const ctx: AppContext = { ...parts, bus: parts.bus ?? new MemoryBus(), storage: parts.storage ?? openStorage(parts.settings) }
  const app = Fastify({
    logger: opts.logger
      ? {
          level: ctx.settings.logLevel,
          // Written as it comes, on this thread: by default each line went to a pool thread and
          // back, two thread hops a line, which cost more than writing it.
          stream: opts.logStream ?? pino.destination({ dest: 1, sync: true }),
          redact: redactedHeaders.map((h) => `req.headers["${h}"]`),
          serializers: {
            // Log the path only: query strings can carry phone numbers and search words.
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    logController: new OneLinePerRequest(),
    ...connectionTimeouts(ctx.settings),
    // Behind a balancer the client's address comes in X-Forwarded-For, believed from the balancer only.
    trustProxy: ctx.settings.trustProxy ?? false,
    bodyLimit: 15 * 1024 * 1024,
    // `__proto__` and `constructor` keys are dropped from JSON bodies, never merged.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, allowUnionTypes: true, strictNumbers: true },
      plugins: [finiteKeyword],
    },
  })
  capConnectionsPerAddress(app.server, ctx.settings.connectionsPerAddress, trustedAddress(ctx.settings.trustProxy))
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    if (!parts.storage) ctx.storage.close()
    if (!parts.bus) await ctx.bus.close()
  })
  app.decorate('signOuts', new SignOuts())
  app.decorateRequest('userId', null)

  // Sign-in is the rule: a route answers visitors only when it says so, so a new route that
  // forgets the check is closed, not open. Unknown paths fall through to the 404 answer.
  app.addHook('onRequest', async (req) => {
    const token = req.headers['access-token']
    req.userId = await userForToken(ctx.db, typeof token === 'string' ? token : undefined)
    const route = req.routeOptions
    if (req.userId === null && route.url?.startsWith('/api/') && !route.config.public) throw notSignedIn()
  })

  // Answered as a schema failure: before any handler, so no route can store or look it up.
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.query) || holdsNul(req.params) || holdsNul(req.body)) throw Object.assign(new Error('NUL character in the request'), { statusCode: 400, validation: [] })
  })

  idempotentWrites(app, ctx.db)

  app.setErrorHandler((err, req, reply) => {
    let body: Envelope
    const invalid = Boolean((err as { validation?: unknown }).validation)
    const status = invalid ? 400 : clientStatus(err)
    if (err instanceof ApiError) {
      body = { status: err.status, message: err.message, data: err.data }
    } else if (status !== null) {
      // The caller's mistake (a schema not met, malformed JSON, an unsupported content type, a bad path): not ours.
      if (!invalid) req.log.info({ code: (err as { code?: string }).code, status }, 'client error')
      if (!req.url.startsWith('/api/')) return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : 'Bad Request')
      body = { status, message: clientErrorMessages[status] ?? '参数错误', data: null }
    } else if (isStorageFault(err)) {
      req.log.error({ err }, 'storage failed')
      body = { status: 503, message: '存储暂不可用，请稍后再试', data: null }
    } else {
      req.log.error({ err }, 'route failed')
      body = { status: 500, message: '服务器繁忙，请稍后再试', data: null }
    }
    return reply.code(200).send(body)
  })

  // While the instance stops, Fastify answers 503 here too, so the balancer sends no one new.
  app.get(HEALTH_PATH, { config: { public: true } }, async (req, reply) => {
    try {
      await ctx.db.value('SELECT 1')
      return reply.type('text/plain; charset=utf-8').send('ok')
    } catch (err) {
      req.log.error({ err }, 'health check: database not reached')
      return reply.code(503).type('text/plain; charset=utf-8').send('database not reached')
    }
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply.code(200).send({ status: 404, message: '接口不存在', data: null })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Text answers go compressed: the API's JSON in one step, files the web build left without
  // a compressed copy through the plugin. Pictures and videos are compressed already.
  compressAnswers(app)
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 0 } })

  // Site pages: the agreement and the privacy policy (legal/, which the app's screens read too)
  // and the server's own files.
  await app.register(fastifyStatic, { root: [path.join(repoRoot, 'legal'), path.join(serverRoot, 'public')], prefix: '/', index: false, wildcard: false, decorateReply: true })

  await registerRoutes(app)

  // The built web app, when it has been built.
  if (fs.existsSync(ctx.settings.webRoot)) {
    await app.register(fastifyStatic, {
      root: ctx.settings.webRoot,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The build writes brotli and gzip copies at the highest level: sent as they are, with
      // no compression work per request.
      preCompressed: true,
      // Built assets carry a content hash in their names, so they never change under a name;
      // the page itself is checked every time so a new build is picked up at once.
      cacheControl: false,
      setHeaders: (res, file) => {
        const assets = file.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('Cache-Control', assets ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}
