import type { FastifyInstance } from 'fastify'
import { ok, pageQuery, requireUser } from '../http.ts'
import { allPets, breedList, ownPetPage, petDetail, savePet, type PetForm } from '../domain/pets.ts'
import { adopt, careSwitches, cloudPetPage, homeStatus, settledRole } from '../domain/family.ts'

const petId = { type: 'integer', minimum: 1 } as const
const petQuery = { type: 'object', required: ['pet_id'], properties: { pet_id: petId } } as const
const pageOnly = { type: 'object', properties: { page: pageQuery } } as const
const dateField = { type: 'string', maxLength: 30 } as const

/** The user's pets, breeds, roles, cloud adoption and the home status. */
export default async function pet(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: { pet_id: number } }>('/api/pet.Index/petAuth', { schema: { querystring: petQuery } }, async (req) => {
    const userId = requireUser(req)
    return ok({ auth: settledRole(db, userId, req.query.pet_id) })
  })

  app.get<{ Querystring: { page: number } }>('/api/pet.Index/petList', { schema: { querystring: pageOnly } }, async (req) =>
    ok(ownPetPage(db, requireUser(req), req.query.page)),
  )

  app.get<{ Querystring: { page: number } }>('/api/pet.Index/petConudList', { schema: { querystring: pageOnly } }, async (req) =>
    ok(cloudPetPage(db, requireUser(req), req.query.page)),
  )

  app.get<{ Querystring: { keywords: string } }>(
    '/api/pet.Index/petTypeList',
    { schema: { querystring: { type: 'object', properties: { keywords: { type: 'string', maxLength: 50, default: '' } } } } },
    async (req) => {
      requireUser(req)
      return ok(breedList(req.query.keywords))
    },
  )

  app.get<{ Querystring: { pet_id: number } }>('/api/pet.Index/detail', { schema: { querystring: petQuery } }, async (req) => {
    const userId = requireUser(req)
    const id = req.query.pet_id
    const role = settledRole(db, userId, id)
    return ok(petDetail(db, id, careSwitches(db, userId, id, role)))
  })

  app.post<{ Body: PetForm }>(
    '/api/pet.Index/edit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pet_type_id', 'nick_name', 'pet_sex', 'birth', 'home_date'],
          properties: {
            id: { type: 'integer', minimum: 0, default: 0 },
            pet_type_id: { type: 'integer', minimum: 0 },
            nick_name: { type: 'string', maxLength: 20 },
            pet_sex: { type: 'integer' },
            birth: dateField,
            home_date: dateField,
            avatar: { type: 'integer', minimum: 0, default: 0 },
          },
        },
      },
    },
    async (req) => {
      const result = savePet(db, requireUser(req), req.body)
      return ok({ id: result.id }, result.created ? '添加成功' : '更新成功')
    },
  )

  app.post<{ Body: { pet_id: number } }>(
    '/api/pet.Index/cloudPetHandel',
    { schema: { body: { type: 'object', required: ['pet_id'], properties: { pet_id: petId } } } },
    async (req) => {
      adopt(db, requireUser(req), req.body.pet_id)
      return ok(null, '领养成功')
    },
  )

  app.get<{ Querystring: { pet_ids: string } }>(
    '/api/pet.Index/petAll',
    { schema: { querystring: { type: 'object', properties: { pet_ids: { type: 'string', maxLength: 400, default: '' } } } } },
    async (req) => {
      const ids = req.query.pet_ids
        .split(',')
        .map((s) => Number(s.trim()))
        .filter((n) => Number.isInteger(n) && n > 0)
      return ok(allPets(db, requireUser(req), ids))
    },
  )

  app.get('/api/pet.Index/indexInit', async (req) => ok(homeStatus(db, requireUser(req))))
}
