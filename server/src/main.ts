import { listenRefusal, readSettings } from './config.ts'
import { openDb } from './db/open.ts'
import { buildApp } from './app.ts'
import { seedIfEmpty } from './seed/index.ts'
import { startCareReminders } from './domain/care-reminders.ts'
import { sweepUploads } from './media.ts'
import { openBus } from './bus/open.ts'
import { openStorage } from './storage/open.ts'

// Dates the app shows are local to the users (China) unless the host says otherwise.
process.env.TZ ||= 'Asia/Shanghai'

const settings = readSettings()
const refusal = listenRefusal(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
const db = await openDb(settings.db)
const bus = await openBus(settings.redis)
const storage = openStorage(settings)
if (settings.seed) await seedIfEmpty(db, settings, storage)
const app = await buildApp({ db, settings, bus, storage }, { logger: true })
const swept = await sweepUploads(db, storage, settings.uploads)
if (swept.removed + swept.left > 0) app.log.info(swept, 'upload files without a row swept')
const address = await app.listen({ port: settings.port, host: settings.host })
const stopReminders = startCareReminders(db, (err) => app.log.error({ err }, 'care reminders failed'))
console.log(`Mewbon is running: open http://localhost:${settings.port}/ (${address})`)

// A stop lets running requests finish and sends chat clients to the next server; whatever is
// still open after this long does not keep the process.
const STOP_WITHIN_MS = 4500
let stopping = false

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    stopReminders()
    setTimeout(() => process.exit(0), STOP_WITHIN_MS).unref()
    void app
      .close()
      .then(() => Promise.all([db.close(), bus.close()]))
      .then(() => storage.close())
      .finally(() => process.exit(0))
  })
}
