import type { DB } from '../src/db/index.ts'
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
export function joinGroup(db: DB, petId: number, userId: number, f: { pet_bean?: number; is_master?: 0 | 1; join_time?: string; last_care_time?: string } = {}): void {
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
