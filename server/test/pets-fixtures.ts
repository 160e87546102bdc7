import type { SyncSql } from './sync-sql.ts'
import type { Db, OpenDb } from '../src/db/db.ts'
import { openDb } from '../src/db/open.ts'
import { startScratchPostgres, type ScratchPostgres } from '../src/db/scratch-postgres.ts'
import { savePet } from '../src/domain/pets.ts'
import { dateTimeText } from '../src/clock.ts'
import { createUser, type TestServer } from './helpers.ts'

export const petForm = { id: 0, pet_type_id: 101, nick_name: '橘子', pet_sex: 2, birth: '2021-03-01', home_date: '2021-05-01', avatar: 0, avatarUrl: '' }

/** Creates a pet through the API and answers its id. */
export async function addPet(s: TestServer, token: string, fields: Partial<typeof petForm & { neutered: 0 | 1 }> = {}): Promise<number> {
  const res = await s.call('POST', '/api/pet.Index/edit', { token, body: { ...petForm, ...fields } })
  expect(res.status, res.message).toBe(200)
  return res.data.id
}

/** Puts a user in a pet's group directly, with the beans spent and times given. */
export function joinGroup(db: SyncSql, petId: number, userId: number, f: { pet_bean?: number; is_master?: 0 | 1; join_time?: string; last_care_time?: string } = {}): void {
  const join = f.join_time ?? dateTimeText()
  db.prepare('INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    petId, userId, f.is_master ?? 0, f.pet_bean ?? 0, join, f.last_care_time ?? join,
  )
}

/** The roles a user may have towards a pet, and a guest without a token. */
export type RoleName = 'owner' | 'master' | 'member' | 'visitor' | 'guest'

/** A pet of a new owner with a master, a member and a visitor beside; `tokens` by role (none for a guest). */
export async function petWithRoles(s: TestServer, fields: Partial<typeof petForm> = {}) {
  const [owner, master, member, visitor] = [0, 1, 2, 3].map(() => createUser(s.sql))
  const petId = await addPet(s, owner.token, fields)
  joinGroup(s.sql, petId, master.id, { is_master: 1 })
  joinGroup(s.sql, petId, member.id)
  const tokens: Record<RoleName, string | undefined> = { owner: owner.token, master: master.token, member: member.token, visitor: visitor.token, guest: undefined }
  return { owner, master, member, visitor, petId, tokens }
}

/**
 * For the race tests on a database of their own: an owner, a pet and `members` users in its
 * group, every user with `beans`; the members joined at `join_time` (now by default).
 */
export async function petOn(db: Db, members: number, f: { beans?: number; join_time?: string } = {}) {
  const stamp = dateTimeText()
  const user = async () =>
    (await db.value<number>("INSERT INTO users (mobile, nick_name, beans_useable, create_time) VALUES (NULL, '测试用户', ?, ?) RETURNING id", [f.beans ?? 0, stamp])) as number
  const owner = await user()
  const { id: petId } = await savePet(db, owner, { pet_type_id: 101, nick_name: '橘子', pet_sex: 2, neutered: 0, birth: '2021-03-01', home_date: '2021-05-01' })
  const ids: number[] = []
  for (let i = 0; i < members; i++) {
    const id = await user()
    const join = f.join_time ?? stamp
    await db.run('INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time) VALUES (?, ?, 0, 0, ?, ?)', [petId, id, join, join])
    ids.push(id)
  }
  return { owner, petId, members: ids }
}

/** `n` copies of one request at once: the fulfilled answers and the refusals' messages. */
export async function inParallel<T>(n: number, request: () => Promise<T>) {
  const settled = await Promise.allSettled(Array.from({ length: n }, request))
  return {
    done: settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])),
    refused: settled.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : [])),
  }
}

/**
 * For a describe block of race tests: `instances` handles (as many server instances) on one
 * fresh database of a throwaway PostgreSQL cluster, opened before its tests and closed after.
 */
export function usePostgres(instances = 1): OpenDb[] {
  const handles: OpenDb[] = []
  let cluster: ScratchPostgres | undefined
  // One hook: the cluster is up before the handles open.
  beforeAll(async () => {
    cluster = await startScratchPostgres()
    const url = await cluster.newDatabase()
    for (let i = 0; i < instances; i++) handles.push(await openDb(url))
  }, 60_000)
  afterAll(async () => {
    for (const db of handles) await db.close()
    await cluster?.stop()
  })
  // Each stands for its handle once the hook has opened it, as useServer's server does.
  return Array.from({ length: instances }, (_, i) =>
    new Proxy({} as OpenDb, {
      get: (_target, key) => {
        const handle = handles[i]
        const value = Reflect.get(handle, key) as unknown
        return typeof value === 'function' ? value.bind(handle) : value
      },
    }),
  )
}
