import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Code, Id, IdOrNone, Int, LineText, Num, Obj, PageNumber, Type, typed, UserText } from '../schemas.ts'
import { deleteHealthRecord, healthPage, saveHealthRecord, WEIGHT_MAX, type HealthKind } from '../domain/health.ts'
import { creates } from '../idempotency.ts'

/** List, save and delete paths of each kind, letter case as the app sends them. */
const paths: Record<HealthKind, { list: string; add: string; del: string }> = {
  vaccine: { list: '/api/pet.vaccine/list', add: '/api/pet.vaccine/add', del: '/api/pet.vaccine/del' },
  deworming: { list: '/api/pet.PetDesinec/list', add: '/api/pet.petDesinec/add', del: '/api/pet.petDesinec/del' },
  case: { list: '/api/pet.PetCase/list', add: '/api/pet.petCase/add', del: '/api/pet.petCase/del' },
  weight: { list: '/api/pet.weight/list', add: '/api/pet.weight/add', del: '/api/pet.weight/del' },
}

/** A kind the domain checks against its list, with its own message. */
const Kind = Type.Optional(Int(-1e9, 1e9))

/** The body of a save: the fields every kind shares and those of each kind, all optional to the schema. */
const HealthBody = Obj({
  id: IdOrNone,
  pet_id: Id,
  record_date: Code(30),
  remark: UserText(1000, { default: '' }),
  // The pet's own birth date comes along; it is not stored with the record.
  birth: Type.Optional(Code(30)),
  vaccine_type: Kind,
  des_type: Kind,
  // The form limits the diagnosis to 12 characters; the server's own limit is checked by the rule.
  case_res: Type.Optional(LineText(200)),
  weight: Type.Optional(Num(-WEIGHT_MAX, WEIGHT_MAX)),
  unit_type: Kind,
  record_time: Type.Optional(Code(10)),
})

/** Vaccination, deworming, illness and weight records of a pet. */
export default async function health(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  for (const kind of Object.keys(paths) as HealthKind[]) {
    app.get(paths[kind].list, { schema: { querystring: Obj({ pet_id: Id, page: PageNumber }) } }, async (req) =>
      ok(await healthPage(db, kind, req.query.pet_id, req.query.page)),
    )

    app.post(paths[kind].add, { config: creates, schema: { body: HealthBody } }, async (req) => {
      const result = await saveHealthRecord(db, requireUser(req), kind, req.body)
      return ok({ id: result.id }, result.created ? '添加成功' : '更新成功')
    })

    app.post(paths[kind].del, { schema: { body: Obj({ id: Id }) } }, async (req) => {
      await deleteHealthRecord(db, requireUser(req), kind, req.body.id)
      return ok(null, '删除成功')
    })
  }
}
