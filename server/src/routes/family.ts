import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, refuse, requireUser } from '../http.ts'
import { careOperations, cloudFamilyPage, masterList, setMasters, type MasterChange, type Relation, type UseType } from '../domain/family.ts'
import { carePrices, performCare } from '../domain/care.ts'

const petId = { type: 'integer', minimum: 1 } as const

/** A pet's cloud family lists, its masters, the care prices and the care operations. */
export default async function family(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: { pet_id: number } }>(
    '/api/pet.index/familyMasterList',
    { schema: { querystring: { type: 'object', required: ['pet_id'], properties: { pet_id: petId } } } },
    async (req) => {
      requireUser(req)
      return ok(masterList(db, req.query.pet_id))
    },
  )

  app.get<{ Querystring: { pet_id: number; page: number; is_master: string } }>(
    '/api/pet.index/familyCloudList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['pet_id'],
          properties: { pet_id: petId, page: pageQuery, is_master: { type: 'string', maxLength: 20, default: '0,1,2' } },
        },
      },
    },
    async (req) => {
      requireUser(req)
      const relations = req.query.is_master.split(',').map((s) => s.trim())
      if (relations.some((r) => !['0', '1', '2'].includes(r))) refuse('参数错误')
      return ok(cloudFamilyPage(db, req.query.pet_id, req.query.page, relations.map(Number) as Relation[]))
    },
  )

  app.post<{ Body: { pet_id: number; user_ids: MasterChange[] } }>(
    '/api/pet.index/setMaster',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pet_id', 'user_ids'],
          properties: {
            pet_id: petId,
            user_ids: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['user_id', 'is_master'],
                properties: { user_id: { type: 'integer', minimum: 1 }, is_master: { type: 'integer', enum: [0, 1] } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      setMasters(db, requireUser(req), req.body.pet_id, req.body.user_ids)
      return ok(null, '操作成功')
    },
  )

  app.get('/api/Beans/useSetting', async (req) => {
    requireUser(req)
    return ok(carePrices(db))
  })

  app.post<{ Body: { use_type: UseType; pet_id: number } }>(
    '/api/Beans/CloudUse',
    {
      schema: {
        body: {
          type: 'object',
          required: ['use_type', 'pet_id'],
          properties: { use_type: { type: 'string', enum: careOperations.map((o) => o.useType) }, pet_id: petId },
        },
      },
    },
    async (req) => ok(performCare(db, requireUser(req), req.body.pet_id, req.body.use_type)),
  )
}
