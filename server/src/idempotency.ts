import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/db.ts'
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

  constructor(private readonly db: Db) {}

  /**
   * True when this request is the first of its key; rows of a day ago no longer count. The
   * insert that finds the key taken changes nothing, so of two racing requests one claims.
   */
  async claim(c: Claim): Promise<boolean> {
    const t = now().getTime()
    await this.purge(t)
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ? AND (created_at < ? OR (answer IS NULL AND created_at < ?))', [
        c.userId,
        c.route,
        c.key,
        t - KEEP_MS,
        t - ABANDONED_MS,
      ])
      const res = await tx.run('INSERT INTO idempotency_keys (user_id, route, key, created_at, answer) VALUES (?, ?, ?, ?, NULL) ON CONFLICT DO NOTHING', [c.userId, c.route, c.key, t])
      return res.changes === 1
    })
  }

  async row(c: Claim): Promise<Row | undefined> {
    return this.db.get<Row>('SELECT created_at, answer FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?', [c.userId, c.route, c.key])
  }

  async keep(c: Claim, answer: string): Promise<void> {
    await this.db.run('UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND route = ? AND key = ?', [answer, c.userId, c.route, c.key])
  }

  async release(c: Claim): Promise<void> {
    await this.db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ? AND answer IS NULL', [c.userId, c.route, c.key])
  }

  private async purge(t: number): Promise<void> {
    if (t - this.purgedAt < PURGE_EVERY_MS) return
    this.purgedAt = t
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [t - KEEP_MS])
  }
}

/**
 * The first answer of the key, once there is one; undefined when this request now holds the
 * claim itself (the first one ended without success, or died).
 */
async function firstAnswer(store: IdempotencyStore, claim: Claim): Promise<string | undefined> {
  for (;;) {
    if (await store.claim(claim)) return undefined
    const row = await store.row(claim)
    if (row?.answer) return row.answer
    await sleep(POLL_MS)
  }
}

/** Repeats of a creating write, by the client's key, get the first answer (see `idempotent`). */
export function idempotentWrites(app: FastifyInstance, db: Db): void {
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
      await store.keep(claim, JSON.stringify(payload))
      req.idempotencyClaim = null
    }
    return payload
  })

  // Whatever else ended the request (a refusal, a failure, a lost connection) frees the key.
  app.addHook('onResponse', async (req) => {
    if (req.idempotencyClaim) await store.release(req.idempotencyClaim)
  })
}

/** Route config of a creating or spending write. */
export const creates = { idempotent: true } as const
