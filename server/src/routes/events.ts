import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { recordOnlineReport, recordUsageEvent } from '../domain/usage.ts'
import { Obj, Type, typed } from '../schemas.ts'

// Fire-and-forget reports: whatever arrives is kept as well as it can be and always answered
// with success, so the schema takes any value and the handler cleans it.
const AnyValue = Type.Optional(Type.Unknown())

const textOf = (value: unknown, max: number) => (Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '')).slice(0, max)

/** Unix seconds; anything else counts as 0. */
const secondsOf = (value: unknown) => {
  const n = Number(textOf(value, 20))
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

async function keep(log: FastifyBaseLogger, write: () => Promise<void>) {
  try {
    await write()
  } catch (err) {
    log.warn({ err }, 'usage report not stored')
  }
}

/** Reports one client address may leave in ten minutes; the rest are answered and dropped. */
const REPORTS_PER_ADDRESS = 100
const REPORT_WINDOW_MS = 10 * 60 * 1000

export default async function events(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db, bus } = app.ctx
  // Counted across instances, so a client is not allowed more for being balanced over them.
  const reportFits = (req: { ip: string; log: FastifyBaseLogger }) =>
    bus.hit(`usage-reports:${req.ip}`, REPORTS_PER_ADDRESS, REPORT_WINDOW_MS).catch((err) => (req.log.warn({ err }, 'usage report not counted'), false))

  app.get(
    '/api/DataEvent/addEventData',
    { config: { public: true }, schema: { querystring: Obj({ uid: AnyValue, event_name: AnyValue }) } },
    async (req) => {
      const name = textOf(req.query.event_name, 64)
      if (name && (await reportFits(req))) {
        await keep(req.log, () => recordUsageEvent(db, textOf(req.query.uid, 128), req.userId, name))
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
      if ((join || out) && (await reportFits(req))) {
        await keep(req.log, () => recordOnlineReport(db, req.userId, join, out))
      }
      return ok(null)
    },
  )
}
