import type { FastifyInstance } from 'fastify'
import { ok, pageOf, pageOffset, pageQuery, PAGE_SIZE, requireUser } from '../http.ts'
import { signIn } from '../domain/signin.ts'

/** The bean account, its log, the daily sign-in and the "new beans" counter. */
export default async function beans(app: FastifyInstance) {
  const { db } = app.ctx

  app.get('/api/my/myBeans', async (req) => {
    const u = db.prepare('SELECT beans_useable, beans_advance FROM users WHERE id = ?').get(requireUser(req)) as { beans_useable: number; beans_advance: number }
    return ok({ ...u, beans_total: u.beans_useable + u.beans_advance })
  })

  app.get<{ Querystring: { page: number } }>(
    '/api/Beans/useLog',
    { schema: { querystring: { type: 'object', properties: { page: pageQuery } } } },
    async (req) => {
      const userId = requireUser(req)
      const rows = db
        .prepare('SELECT remark, beans, create_time FROM bean_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(userId, PAGE_SIZE, pageOffset(req.query.page))
      const total = db.prepare('SELECT COUNT(*) FROM bean_log WHERE user_id = ?').pluck().get(userId) as number
      return ok(pageOf(rows, total))
    },
  )

  app.post('/api/my/Signin', async (req) => ok(signIn(db, requireUser(req)), '签到成功'))

  app.get('/api/my/resetBeansNew', async (req) => {
    db.prepare('UPDATE users SET beans_new = 0 WHERE id = ?').run(requireUser(req))
    return ok(null)
  })
}
