/*
 * Runs the same two scenarios over four kinds of pet record, taking the endpoints and fields from
 * one table, then checks single bad values against their refusal messages. Requests go through the
 * API of a server made anew for each test, while users and group members are put straight into its
 * database. In the scenarios, `save` spreads the kind's fields over a common body and the test's
 * own values over both, so the last one given wins.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, joinGroup } from './pets-fixtures.ts'
import { dateText, now } from '../src/clock.ts'

const s = useServer()

/**
 * `changed` has to differ from `fields`, or the edit test would pass on an edit that stored
 * nothing. The weight row changes number and unit together, from 4.5 with unit_type 1 to 4200 with
 * unit_type 2.
 */
const kinds = [
  { kind: 'vaccine', list: '/api/pet.vaccine/list', add: '/api/pet.vaccine/add', fields: { vaccine_type: 2 }, changed: { vaccine_type: 5 } },
  { kind: 'deworming', list: '/api/pet.PetDesinec/list', add: '/api/pet.petDesinec/add', fields: { des_type: 1 }, changed: { des_type: 3 } },
  { kind: 'case', list: '/api/pet.PetCase/list', add: '/api/pet.petCase/add', fields: { case_res: '感冒' }, changed: { case_res: '肠胃炎' } },
  { kind: 'weight', list: '/api/pet.weight/list', add: '/api/pet.weight/add', fields: { weight: 4.5, unit_type: 1, record_time: '08:30' }, changed: { weight: 4200, unit_type: 2 } },
]

describe.each(kinds)('$kind records', ({ list, add, fields, changed }) => {
  it('are added and edited by owner and master, listed newest first with the pet\'s birth, to anyone signed in', async () => {
    const owner = createUser(s.sql)
    const master = createUser(s.sql)
    const visitor = createUser(s.sql)
    const petId = await addPet(s, owner.token, { birth: '2020-01-01' })
    joinGroup(s.sql, petId, master.id, { is_master: 1 })
    // An id of 0 adds a record. A test edits by passing a `body` with an existing id, which
    // replaces the 0.
    const save = (token: string, body: object) => s.call('POST', add, { token, body: { id: 0, pet_id: petId, remark: '', birth: '', ...fields, ...body } })
    expect(await save(owner.token, { record_date: '2023-03-01' })).toMatchObject({ status: 200, message: '添加成功' })
    const second = await save(master.token, { record_date: '2024-06-01', remark: '医院复查' })
    expect(second.status, second.message).toBe(200)
    // The oldest date is saved last, so a list in order of insertion, forwards or backwards, would
    // fail the check below.
    await save(owner.token, { record_date: '2022-12-31' })

    const page = await s.call('GET', `${list}?pet_id=${petId}&page=1`, { token: visitor.token })
    expect(page.data.total).toBe(3)
    expect(page.data.data.map((r: { record_date: string }) => r.record_date)).toEqual(['2024-06-01', '2023-03-01', '2022-12-31'])
    // The records were saved with an empty birth, so the date seen here comes from the pet and not
    // from the request.
    expect(page.data.data[0]).toMatchObject({ id: second.data.id, pet_id: petId, remark: '医院复查', birth: '2020-01-01', ...fields })

    // The listed row is sent back whole, so its id makes this an edit. It is the master's record,
    // changed here by the owner, and the total stays at 3.
    const edit = await save(owner.token, { ...page.data.data[0], ...changed })
    expect(edit).toMatchObject({ status: 200, message: '更新成功' })
    const again = await s.call('GET', `${list}?pet_id=${petId}&page=1`, { token: owner.token })
    expect(again.data.data[0]).toMatchObject({ id: second.data.id, ...changed })
    expect(again.data.total).toBe(3)
  })

  it('refuse members, visitors, future dates and records of another pet', async () => {
    const owner = createUser(s.sql)
    const member = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    const otherPet = await addPet(s, owner.token)
    joinGroup(s.sql, petId, member.id)
    // The defaults form a valid record, so each call below is refused for the one thing it
    // overrides.
    const save = (token: string, body: object) => s.call('POST', add, { token, body: { id: 0, pet_id: petId, record_date: '2024-01-01', remark: '', ...fields, ...body } })
    expect((await save(member.token, {})).status).toBe(403)
    // One day in milliseconds is added to the server's own clock, so test and server agree on what
    // today is.
    const tomorrow = dateText(new Date(now().getTime() + 86_400_000))
    expect((await save(owner.token, { record_date: tomorrow })).message).toBe('不能选择未来时间')
    expect((await save(owner.token, { record_date: '' })).message).toBe('记录日期必填')
    const created = await save(owner.token, {})
    // The owner holds both pets, yet the record is not found under the other one: the id must
    // belong to the pet named in the request.
    expect((await save(owner.token, { id: created.data.id, pet_id: otherPet })).status).toBe(404)
    expect((await save(owner.token, { pet_id: 999 })).status).toBe(404)
  })
})

describe('record values', () => {
  it.each([
    ['/api/pet.vaccine/add', { vaccine_type: 0 }, '请选择疫苗'],
    ['/api/pet.vaccine/add', { vaccine_type: 6 }, '请选择疫苗'],
    ['/api/pet.petDesinec/add', { des_type: 4 }, '请选择驱虫类型'],
    ['/api/pet.petCase/add', { case_res: ' ' }, '请输入诊断结果'],
    ['/api/pet.petCase/add', { case_res: '病'.repeat(51) }, '诊断结果最多50个字'],
    ['/api/pet.weight/add', { weight: 0, unit_type: 1, record_time: '08:00' }, '请输入正确的体重'],
    ['/api/pet.weight/add', { weight: -2, unit_type: 1, record_time: '08:00' }, '请输入正确的体重'],
    ['/api/pet.weight/add', { weight: 3, unit_type: 3, record_time: '08:00' }, '体重单位必选'],
    ['/api/pet.weight/add', { weight: 3, unit_type: 1, record_time: '25:00' }, '记录时间必填'],
  ])('%s refuses %o with "%s"', async (path, fields, message) => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    const res = await s.call('POST', path, { token: owner.token, body: { id: 0, pet_id: petId, record_date: '2024-01-01', remark: '', ...fields } })
    expect(res).toMatchObject({ status: 400, message })
  })

  it('accepts a diagnosis of 50 characters, longer than the form asks for', async () => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    // The table above refuses 51 characters, so 50 is the longest diagnosis accepted.
    const res = await s.call('POST', '/api/pet.petCase/add', { token: owner.token, body: { id: 0, pet_id: petId, record_date: '2024-01-01', case_res: '病'.repeat(50) } })
    expect(res.status).toBe(200)
  })
})
