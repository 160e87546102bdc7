import type { DB } from '../src/db/index.ts'
import { dateTimeText } from '../src/clock.ts'
import type { TestServer } from './helpers.ts'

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
