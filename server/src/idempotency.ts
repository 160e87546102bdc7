import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import { ApiError, type Envelope } from './http.ts'
import { now } from './clock.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route creates or spends: a request with an `Idempotency-Key` header does the work
     * once per user and key, and every repeat gets the first answer.
     */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key this request claimed and must settle: its answer kept, or the claim dropped. */
    idempotencyClaim: Claim | null
  }
}

interface Claim {
  userId: number
  route: string
  key: string
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** The header that marks an answer given again from the store. */
export const REPLAYED_HEADER = 'idempotent-replayed'

const KEEP_MS = 24 * 60 * 60 * 1000
/** A first request still "running" after this died with its process: a repeat takes over. */
const ABANDONED_MS = 60 * 1000
/** How often a repeat looks whether the first request has answered. */
const POLL_MS = 25
const PURGE_EVERY_MS = 60 * 60 * 1000
const keyPattern = /^[A-Za-z0-9_-]{8,100}$/

interface Row {
  created_at: number
  answer: string | null
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Only answers that did the work are kept: a refusal changed nothing, so a retry may try again. */
const succeeded = (payload: unknown) => (payload as Envelope | null)?.status === 200

export class IdempotencyStore {
  private purgedAt = -Infinity

  constructor(private readonly db: DB) {}

  /** True when this request is the first of its key; rows of a day ago no longer count. */
  claim(c: Claim): boolean {
    const t = now().getTime()
    this.purge(t)
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ? AND (created_at < ? OR (answer IS NULL AND created_at < ?))').run(c.userId, c.route, c.key, t - KEEP_MS, t - ABANDONED_MS)
      return this.db.prepare('INSERT OR IGNORE INTO idempotency_keys (user_id, route, key, created_at, answer) VALUES (?, ?, ?, ?, NULL)').run(c.userId, c.route, c.key, t).changes === 1
    })()
  }

  row(c: Claim): Row | undefined {
    return this.db.prepare('SELECT created_at, answer FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?').get(c.userId, c.route, c.key) as Row | undefined
  }

  keep(c: Claim, answer: string): void {
    this.db.prepare('UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND route = ? AND key = ?').run(answer, c.userId, c.route, c.key)
  }

  release(c: Claim): void {
    this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ? AND answer IS NULL').run(c.userId, c.route, c.key)
  }

  private purge(t: number): void {
    if (t - this.purgedAt < PURGE_EVERY_MS) return
    this.purgedAt = t
    this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(t - KEEP_MS)
  }
}

/**
 * The first answer of the key, once there is one; undefined when this request now holds the
 * claim itself (the first one ended without success, or died).
 */
async function firstAnswer(store: IdempotencyStore, claim: Claim): Promise<string | undefined> {
  for (;;) {
    if (store.claim(claim)) return undefined
    const row = store.row(claim)
    if (row?.answer) return row.answer
    await sleep(POLL_MS)
  }
}

/** Repeats of a creating write, by the client's key, get the first answer (see `idempotent`). */
export function idempotentWrites(app: FastifyInstance, db: DB): void {
  const store = new IdempotencyStore(db)
  app.decorateRequest('idempotencyClaim', null)

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers[IDEMPOTENCY_HEADER]
    if (!req.routeOptions.config.idempotent || key === undefined || req.userId === null) return
    if (typeof key !== 'string' || !keyPattern.test(key)) throw new ApiError(400, '参数错误')
    const claim = { userId: req.userId, route: req.routeOptions.url ?? req.url, key }
    const answer = await firstAnswer(store, claim)
    if (answer === undefined) {
      req.idempotencyClaim = claim
      return
    }
    reply.header(REPLAYED_HEADER, 'true')
    return reply.send(JSON.parse(answer))
  })

  app.addHook('preSerialization', async (req, _reply, payload) => {
    const claim = req.idempotencyClaim
    if (claim && succeeded(payload)) {
      store.keep(claim, JSON.stringify(payload))
      req.idempotencyClaim = null
    }
    return payload
  })

  // Whatever else ended the request (a refusal, a failure, a lost connection) frees the key.
  app.addHook('onResponse', async (req) => {
    if (req.idempotencyClaim) store.release(req.idempotencyClaim)
  })
}

/** Route config of a creating or spending write. */
export const creates = { idempotent: true } as const
