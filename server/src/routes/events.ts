import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'
import { ok } from '../http.ts'
import { dateTimeText } from '../clock.ts'
import { Obj, Type, typed } from '../schemas.ts'
import { RateLimit } from '../rate-limit.ts'

// Fire-and-forget reports: whatever arrives is kept as well as it can be and always answered
// with success, so the schema takes any value and the handler cleans it.
const AnyValue = Type.Optional(Type.Unknown())

const textOf = (value: unknown, max: number) => (Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '')).slice(0, max)

/** Unix seconds; anything else counts as 0. */
const secondsOf = (value: unknown) => {
  const n = Number(textOf(value, 20))
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function keep(log: FastifyBaseLogger, write: () => void) {
  try {
    write()
  } catch (err) {
    log.warn({ err }, 'usage report not stored')
  }
}

/** Reports one client address may leave in ten minutes; the rest are answered and dropped. */
const REPORTS_PER_ADDRESS = 100
const REPORT_WINDOW_MS = 10 * 60 * 1000

export default async function events(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db: DB = app.ctx.db
  const reports = new RateLimit(REPORTS_PER_ADDRESS, REPORT_WINDOW_MS)

  app.get(
    '/api/DataEvent/addEventData',
    { config: { public: true }, schema: { querystring: Obj({ uid: AnyValue, event_name: AnyValue }) } },
    async (req) => {
      const name = textOf(req.query.event_name, 64)
      if (name && reports.take(req.ip)) {
        keep(req.log, () =>
          db
            .prepare('INSERT INTO usage_events (uid, user_id, event_name, create_time) VALUES (?, ?, ?, ?)')
            .run(textOf(req.query.uid, 128), req.userId, name, dateTimeText()),
        )
      }
      return ok(null)
    },
  )

  app.get(
    '/api/DataEvent/addUserOnline',
    { config: { public: true }, schema: { querystring: Obj({ join_time: AnyValue, out_time: AnyValue }) } },
    async (req) => {
      const join = secondsOf(req.query.join_time)
      const out = secondsOf(req.query.out_time)
      if ((join || out) && reports.take(req.ip)) {
        keep(req.log, () =>
          db.prepare('INSERT INTO online_reports (user_id, join_time, out_time, create_time) VALUES (?, ?, ?, ?)').run(req.userId, join, out, dateTimeText()),
        )
      }
      return ok(null)
    },
  )
}
