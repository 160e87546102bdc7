import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Obj, PageNumber, typed } from '../schemas.ts'
import { beanAccount, beanLogPage, resetNewBeans } from '../domain/beans.ts'
import { signIn } from '../domain/signin.ts'
import { creates } from '../idempotency.ts'

/** The bean account, its log, the daily sign-in and the "new beans" counter. */
export default async function beans(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get('/api/my/myBeans', async (req) => ok(await beanAccount(db, requireUser(req))))

  app.get('/api/Beans/useLog', { schema: { querystring: Obj({ page: PageNumber }) } }, async (req) => ok(await beanLogPage(db, requireUser(req), req.query.page)))

  app.post('/api/my/Signin', { config: creates }, async (req) => ok(await signIn(db, requireUser(req)), '签到成功'))

  app.get('/api/my/resetBeansNew', async (req) => {
    await resetNewBeans(db, requireUser(req))
    return ok(null)
  })
}
