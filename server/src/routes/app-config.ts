/*
 * Serves two settings reads from the database, both marked public in their route config and
 * neither calling `requireUser`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { getNumberSetting, getSetting } from '../settings.ts'
import type { AppSwitches, ServiceSetting } from '../../../contract/answers/user.ts'

/** The two public reads: review switches and the service setting. No token needed. */
export default async function appConfig(app: FastifyInstance) {
  const { db } = app.ctx

  // The settings are read one after another, and one failed read fails the whole answer.
  app.get('/api/my/config', { config: { public: true } }, async () =>
    ok<AppSwitches>({
      is_dev: await getNumberSetting(db, 'is_dev'),
      is_buy: await getNumberSetting(db, 'is_buy'),
      invite_bean: await getNumberSetting(db, 'invite_bean'),
    }),
  )

  // Not read as a number, which would drop a leading 0.
  app.get('/api/my/mySetting', { config: { public: true } }, async () => ok<ServiceSetting>({ customer_phone: await getSetting(db, 'customer_phone') }))
}
