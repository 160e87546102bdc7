import type { FastifyInstance } from 'fastify'
import { ok, refuse, requireUser } from '../http.ts'
import { Code, Id, intEnum, Obj, PageNumber, textEnum, Type, typed } from '../schemas.ts'
import { careOperations, cloudFamilyPage, masterList, setMasters, type Relation, type UseType } from '../domain/family.ts'
import { carePrices, performCare } from '../domain/care.ts'
import { creates } from '../idempotency.ts'

/** A pet's cloud family lists, its masters, the care prices and the care operations. */
export default async function family(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get('/api/pet.index/familyMasterList', { schema: { querystring: Obj({ pet_id: Id }) } }, async (req) => ok(await masterList(db, req.query.pet_id)))

  app.get(
    '/api/pet.index/familyCloudList',
    { schema: { querystring: Obj({ pet_id: Id, page: PageNumber, is_master: Code(20, { default: '0,1,2' }) }) } },
    async (req) => {
      const relations = req.query.is_master.split(',').map((s) => s.trim())
      if (relations.some((r) => !['0', '1', '2'].includes(r))) refuse('参数错误')
      return ok(await cloudFamilyPage(db, req.query.pet_id, req.query.page, relations.map(Number) as Relation[]))
    },
  )

  app.post(
    '/api/pet.index/setMaster',
    { config: creates, schema: { body: Obj({ pet_id: Id, user_ids: Type.Array(Obj({ user_id: Id, is_master: intEnum(0, 1) }), { maxItems: 500 }) }) } },
    async (req) => {
      await setMasters(db, requireUser(req), req.body.pet_id, req.body.user_ids)
      return ok(null, '操作成功')
    },
  )

  app.get('/api/Beans/useSetting', async () => ok(await carePrices(db)))

  app.post(
    '/api/Beans/CloudUse',
    { config: creates, schema: { body: Obj({ use_type: textEnum(...(careOperations.map((o) => o.useType) as UseType[])), pet_id: Id }) } },
    async (req) => ok(await performCare(db, requireUser(req), req.body.pet_id, req.body.use_type)),
  )
}
