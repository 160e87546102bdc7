import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { issueToken } from '../src/auth.ts'
import { demoUsers } from '../src/seed/10-users.ts'

let s: TestServer
let tokens: string[]
beforeAll(async () => {
  s = await makeServer()
  await seedIfEmpty(s.db, s.settings, s.app.ctx.storage)
  tokens = []
  for (const u of demoUsers) tokens.push(await issueToken(s.db, s.sql.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(u.mobile) as number))
}, 60000)
afterAll(async () => {
  await s.close()
})

describe('the demo pets', () => {
  it('give every demo user pets with avatar pictures on disk and groups with masters and records', async () => {
    for (const token of tokens) {
      const pets = (await s.call('GET', '/api/pet.Index/petList?page=1', { token })).data
      expect(pets.total).toBeGreaterThan(0)
      for (const p of pets.data) expect(fs.existsSync(path.join(s.settings.uploads, p.avatar_url.replace('/uploads/', '')))).toBe(true)
      expect((await s.call('GET', '/api/pet.Index/petConudList?page=1', { token })).data.total).toBeGreaterThan(pets.total)
    }
    const [first] = (await s.call('GET', '/api/pet.Index/petList?page=1', { token: tokens[0] })).data.data
    const masters = (await s.call('GET', `/api/pet.index/familyMasterList?pet_id=${first.id}`, { token: tokens[0] })).data
    expect(masters.map((m: { is_master: number }) => m.is_master)).toEqual([2, 1])
    const family = (await s.call('GET', `/api/pet.index/familyCloudList?pet_id=${first.id}&page=1&is_master=0,1,2`, { token: tokens[0] })).data
    expect(family.total).toBeGreaterThan(2)
    expect(family.data[0].lumao).toBeGreaterThan(0)
    for (const list of ['pet.vaccine', 'pet.PetDesinec', 'pet.PetCase', 'pet.weight']) {
      expect((await s.call('GET', `/api/${list}/list?pet_id=${first.id}&page=1`, { token: tokens[0] })).data.total).toBeGreaterThan(0)
    }
    // The records are as old as the demo: its care schedule is due soon, not years overdue.
    const schedule = (await s.call('GET', `/api/pet.care/schedule?pet_id=${first.id}`, { token: tokens[0] })).data.lines
    for (const line of schedule) expect(line.days, line.name).toBeGreaterThan(-60)
    expect(schedule.map((l: { days: number }) => l.days).some((d: number) => d >= 0 && d <= 14)).toBe(true)
  })

  it("shares tell of the author's own pets: a dog's share is by its dog's owner", () => {
    const byContent = (text: string) => s.sql.prepare('SELECT u.nick_name FROM moments m JOIN users u ON u.id = m.user_id WHERE m.content = ?').pluck().get(text)
    expect(byContent('海边的风好舒服，二哈疯跑了三公里')).toBe('二哈铲屎官')
    expect(byContent('小短腿今天学会了握手，奖励一根磨牙棒')).toBe('柯基小短腿')
  })
})
