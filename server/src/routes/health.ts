import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, requireUser } from '../http.ts'
import { healthPage, saveHealthRecord, type HealthForm, type HealthKind } from '../domain/health.ts'

/** List and save paths of each kind, letter case as the app sends them. */
const paths: Record<HealthKind, { list: string; add: string }> = {
  vaccine: { list: '/api/pet.vaccine/list', add: '/api/pet.vaccine/add' },
  deworming: { list: '/api/pet.PetDesinec/list', add: '/api/pet.petDesinec/add' },
  case: { list: '/api/pet.PetCase/list', add: '/api/pet.petCase/add' },
  weight: { list: '/api/pet.weight/list', add: '/api/pet.weight/add' },
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** Body fields every kind shares; `birth` is the pet's and is not stored with the record. */
const commonFields = {
  id: { type: 'integer', minimum: 0, default: 0 },
  pet_id: { type: 'integer', minimum: 1 },
  record_date: text(30),
  remark: { type: 'string', maxLength: 1000, default: '' },
  birth: text(30),
}

const kindFields: Record<HealthKind, Record<string, object>> = {
  vaccine: { vaccine_type: { type: 'integer' } },
  deworming: { des_type: { type: 'integer' } },
  // The form limits the diagnosis to 12 characters; the server's own limit is checked by the rule.
  case: { case_res: text(200) },
  weight: { weight: { type: 'number' }, unit_type: { type: 'integer' }, record_time: text(10) },
}

/** Vaccination, deworming, illness and weight records of a pet. */
export default async function health(app: FastifyInstance) {
  const { db } = app.ctx

  for (const kind of Object.keys(paths) as HealthKind[]) {
    app.get<{ Querystring: { pet_id: number; page: number } }>(
      paths[kind].list,
      { schema: { querystring: { type: 'object', required: ['pet_id'], properties: { pet_id: { type: 'integer', minimum: 1 }, page: pageQuery } } } },
      async (req) => {
        requireUser(req)
        return ok(healthPage(db, kind, req.query.pet_id, req.query.page))
      },
    )

    app.post<{ Body: HealthForm }>(
      paths[kind].add,
      { schema: { body: { type: 'object', required: ['pet_id', 'record_date'], properties: { ...commonFields, ...kindFields[kind] } } } },
      async (req) => {
        const result = saveHealthRecord(db, requireUser(req), kind, req.body)
        return ok({ id: result.id }, result.created ? '添加成功' : '更新成功')
      },
    )
  }
}
