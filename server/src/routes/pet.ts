/*
 * Exposes the pet endpoints as thin handlers over the domain layer. Fastify checks and coerces the
 * query or body against the schema, requireUser supplies the caller's id, a domain function works
 * on the db handle taken from the app context, and ok wraps its result. The breed list is the
 * exception: it uses neither the caller nor the database. Access to a given pet is not decided
 * here, so each domain call that concerns one gets the caller's id or the role derived from it.
 */
import type { FastifyInstance } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Code, Id, IdOrNone, Int, intEnum, LineText, Obj, PageNumber, Type, typed } from '../schemas.ts'
import { allPets, breedList, deletePet, ownPetPage, petDetail, petRole, savePet, setPetGone } from '../domain/pets.ts'
import { adopt, careSwitches, cloudPetPage, homeStatus } from '../domain/family.ts'
import { creates } from '../idempotency.ts'

const petQuery = Obj({ pet_id: Id })
const paged = Obj({ page: PageNumber })
/**
 * Bounds the length only; any text of up to 30 characters passes the schema, so passing it does
 * not prove a real date.
 */
const DateText = Code(30)

/**
 * The user's pets, breeds, roles, cloud adoption and the home status. Reads write nothing: the
 * leaving rule of the cloud family runs on the writes to a group and in the hourly job.
 */
export default async function pet(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  app.get('/api/pet.Index/petAuth', { schema: { querystring: petQuery } }, async (req) => ok({ auth: await petRole(db, requireUser(req), req.query.pet_id) }))

  app.get('/api/pet.Index/petList', { schema: { querystring: paged } }, async (req) => ok(await ownPetPage(db, requireUser(req), req.query.page)))

  app.get('/api/pet.Index/petConudList', { schema: { querystring: paged } }, async (req) => ok(await cloudPetPage(db, requireUser(req), req.query.page)))

  app.get('/api/pet.Index/petTypeList', { schema: { querystring: Obj({ keywords: LineText(50, { default: '' }) }) } }, async (req) =>
    ok(breedList(req.query.keywords)),
  )

  app.get('/api/pet.Index/detail', { schema: { querystring: petQuery } }, async (req) => {
    const userId = requireUser(req)
    const id = req.query.pet_id
    // The three calls must run in this order: careSwitches takes the role, and petDetail takes the
    // switches.
    const role = await petRole(db, userId, id)
    return ok(await petDetail(db, id, await careSwitches(db, userId, id, role)))
  })

  app.post(
    '/api/pet.Index/edit',
    {
      config: creates,
      schema: {
        body: Obj({
          id: IdOrNone,
          pet_type_id: Int(0, 1e9),
          nick_name: LineText(20),
          pet_sex: Int(-1e9, 1e9),
          // An app that does not send it saves the pet as not neutered.
          neutered: Type.Unsafe<0 | 1>({ ...intEnum(0, 1), default: 0 }),
          birth: DateText,
          home_date: DateText,
          avatar: IdOrNone,
          // The record comes back whole: the avatar's URL is shown by the app, not stored.
          avatarUrl: Type.Optional(Code(1000)),
        }),
      },
    },
    async (req) => {
      // One route both adds and updates. A missing id is filled in as 0, meaning a new record, and
      // the created flag of the result picks the message.
      const result = await savePet(db, requireUser(req), req.body)
      return ok({ id: result.id }, result.created ? '添加成功' : '更新成功')
    },
  )

  app.post('/api/pet.Index/del', { schema: { body: Obj({ pet_id: Id }) } }, async (req) => {
    await deletePet(db, requireUser(req), req.body.pet_id)
    return ok(null, '删除成功')
  })

  app.post('/api/pet.Index/gone', { schema: { body: Obj({ pet_id: Id, gone: intEnum(0, 1) }) } }, async (req) => {
    await setPetGone(db, requireUser(req), req.body.pet_id, req.body.gone)
    return ok(null, req.body.gone ? '已标记为已离开' : '已取消已离开标记')
  })

  app.post('/api/pet.Index/cloudPetHandel', { config: creates, schema: { body: Obj({ pet_id: Id }) } }, async (req) => {
    await adopt(db, requireUser(req), req.body.pet_id)
    return ok(null, '领养成功')
  })

  app.get('/api/pet.Index/petAll', { schema: { querystring: Obj({ pet_ids: Code(400, { default: '' }) }) } }, async (req) => {
    // Bad entries are dropped instead of failing the request. "3, x,,7,3" becomes 3, NaN, 0, 7, 3
    // and leaves [3, 7, 3]: the empty entry turns into 0 and is filtered out, while order and
    // duplicates stay. The default empty text gives an empty list.
    const ids = req.query.pet_ids
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0)
    return ok(await allPets(db, requireUser(req), ids))
  })

  app.get('/api/pet.Index/indexInit', async (req) => ok(await homeStatus(db, requireUser(req))))
}
