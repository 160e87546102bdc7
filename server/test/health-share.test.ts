/*
 * Follows a link to a pet's health summary from its creation to the moment it stops opening. A
 * helper builds a pet with an owner, a master, a member and a few records; links are then made
 * with a login and opened without one. The tests pin down what the page shows and hides, who may
 * make, list and revoke links, and what closes them: revoking, time, or the maker losing the role.
 * Time passes by shifting the clock, and a PostgreSQL test checks the cap on open links under
 * parallel creation.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { buildApp } from '../src/app.ts'
import { addPet, inParallel, joinGroup, petOn, usePostgres } from './pets-fixtures.ts'
import { postgresMissing } from './postgres.ts'
import { createShare, OPEN_SHARES_MAX } from '../src/domain/health-share.ts'
import { shiftClock } from '../src/clock.ts'
import { setSetting } from '../src/settings.ts'

const s = useServer()
const DAY = 86_400_000

async function sharedPet() {
  // The number and nickname are distinctive, so a search of the page can prove that they do not
  // appear.
  const owner = createUser(s.sql, { mobile: '13912345678', nick_name: '主人小李' })
  const master = createUser(s.sql)
  const member = createUser(s.sql)
  const petId = await addPet(s, owner.token, { nick_name: '橘子', birth: '2021-03-01', pet_sex: 2, neutered: 1 })
  joinGroup(s.sql, petId, master.id, { is_master: 1 })
  joinGroup(s.sql, petId, member.id)
  // The body is spread last, so a record can replace the empty remark.
  const add = (path: string, body: object) => s.call('POST', path, { token: owner.token, body: { id: 0, pet_id: petId, remark: '', ...body } })
  await add('/api/pet.vaccine/add', { vaccine_type: 1, record_date: '2024-01-10' })
  // A remark with markup in it, to see that the page shows it as text.
  await add('/api/pet.vaccine/add', { vaccine_type: 2, record_date: '2024-02-01', remark: '<script>alert(1)</script>' })
  await add('/api/pet.petDesinec/add', { des_type: 3, record_date: '2024-03-01' })
  await add('/api/pet.petCase/add', { case_res: '肠胃炎', record_date: '2024-04-01', remark: '输液三天' })
  await add('/api/pet.weight/add', { weight: 4.2, unit_type: 1, record_date: '2024-05-01', record_time: '08:30' })
  // The later of two weights; the summary has to show this one as the current weight.
  await add('/api/pet.weight/add', { weight: 4.6, unit_type: 1, record_date: '2024-06-01', record_time: '09:00' })
  return { owner, master, member, petId }
}

const create = (token: string, petId: number) => s.call('POST', '/api/pet.share/create', { token, body: { pet_id: petId } })
/**
 * Sends no access token, as someone who was only given the link would.
 */
const open = async (path: string) => {
  const res = await s.app.inject({ method: 'GET', url: path })
  return { code: res.statusCode, html: res.body, headers: res.headers }
}

describe('health summary links', () => {
  it('open a read-only page of the pet\'s history without a login, with nothing about the people', async () => {
    const { owner, petId } = await sharedPet()
    const link = await create(owner.token, petId)
    expect(link.status, link.message).toBe(200)
    // The token has 43 characters of the URL-safe base64 alphabet, the length 32 bytes take
    // without padding.
    expect(link.data.path).toMatch(/^\/health\/summary\?t=[A-Za-z0-9_-]{43}$/)
    // Each creation gives a new token, so one link can be revoked while another for the same pet
    // stays open.
    expect((await create(owner.token, petId)).data.path).not.toBe(link.data.path)

    const page = await open(link.data.path)
    expect(page.code).toBe(200)
    // A stored copy could outlive the link, so caches must not keep the page. The address itself
    // grants access, so it must not be passed on as a referrer either.
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    for (const text of ['橘子的健康档案', '女', '2021-03-01', '4.6kg', '疫苗记录', '第一针', '第二针', '内外同驱', '肠胃炎', '输液三天', '2024-05-01 08:30']) expect(page.html).toContain(text)
    expect(page.html).toContain('<dt>绝育</dt><dd>已绝育</dd>')
    // Newest first within a section.
    expect(page.html.indexOf('2024-02-01')).toBeLessThan(page.html.indexOf('2024-01-10'))
    // The escaped form proves that the remark is printed and not dropped; the next check proves
    // that no live tag is left.
    expect(page.html).toContain('&lt;script&gt;')
    expect(page.html).not.toContain('<script>')
    // The owner's id is looked for in quotes, since a bare small number could also turn up in a
    // date or a weight.
    for (const secret of ['13912345678', '主人小李', `"${owner.id}"`]) expect(page.html).not.toContain(secret)
  })

  it('are made by owner and masters only, listed while open, and closed by revoking or after 7 days', async () => {
    const { owner, master, member, petId } = await sharedPet()
    expect(await create(member.token, petId)).toMatchObject({ status: 403 })
    expect((await s.call('GET', `/api/pet.share/list?pet_id=${petId}`, { token: member.token })).status).toBe(403)
    const byOwner = (await create(owner.token, petId)).data
    const byMaster = (await create(master.token, petId)).data
    const list = await s.call('GET', `/api/pet.share/list?pet_id=${petId}`, { token: owner.token })
    // Newest first, and the owner sees the master's link as well as their own.
    expect(list.data.map((l: { id: number }) => l.id)).toEqual([byMaster.id, byOwner.id])
    // The last part of the path is the token. The list gives ids for revoking but cannot be used
    // to open a page.
    expect(JSON.stringify(list.data)).not.toContain(byOwner.path.split('=').pop())

    const revoke = (token: string, id: number) => s.call('POST', '/api/pet.share/revoke', { token, body: { id } })
    // Being a master is not enough to revoke the owner's link, though a master may revoke their
    // own, as shown two lines on.
    expect(await revoke(master.token, byOwner.id)).toMatchObject({ status: 403 })
    expect(await revoke(member.token, byMaster.id)).toMatchObject({ status: 403 })
    expect(await revoke(master.token, byMaster.id)).toMatchObject({ status: 200, message: '链接已撤销' })
    const gone = await open(byMaster.path)
    expect(gone.code).toBe(410)
    expect(gone.html).toContain('链接已失效')
    // A closed link must not reveal even which pet it was for.
    expect(gone.html).not.toContain('橘子')

    expect((await open(byOwner.path)).code).toBe(200)
    // Shifts add up: one minute short of 7 days the page still opens, and two minutes more take it
    // one minute past the end.
    shiftClock(7 * DAY - 60_000)
    expect((await open(byOwner.path)).code).toBe(200)
    shiftClock(120_000)
    expect((await open(byOwner.path)).html).toContain('链接已失效')
    // The revoked link and the expired one are both gone from the list.
    expect((await s.call('GET', `/api/pet.share/list?pet_id=${petId}`, { token: owner.token })).data).toEqual([])
  })

  it('end with their maker\'s right: a demoted master\'s links stop opening and leave the list', async () => {
    const { owner, master, petId } = await sharedPet()
    const byMaster = (await create(master.token, petId)).data
    const byOwner = (await create(owner.token, petId)).data
    // Only the role changes and the link's own row is not touched, so the maker's right has to be
    // looked up when the link is opened and when it is listed.
    s.sql.prepare('UPDATE pet_family SET is_master = 0 WHERE pet_id = ? AND user_id = ?').run(petId, master.id)
    expect((await open(byMaster.path)).code).toBe(410)
    expect((await open(byOwner.path)).code).toBe(200)
    expect((await s.call('GET', `/api/pet.share/list?pet_id=${petId}`, { token: owner.token })).data.map((l: { id: number }) => l.id)).toEqual([byOwner.id])
  })

  it('open at most 10 at a time per pet; revoking one makes room', async () => {
    const { owner, petId } = await sharedPet()
    // Ids in order of creation, so the oldest link is the one revoked to make room.
    const made = []
    for (let i = 0; i < 10; i++) made.push((await create(owner.token, petId)).data.id)
    expect(await create(owner.token, petId)).toMatchObject({ status: 400, message: '最多同时分享10个链接，请先撤销不用的链接' })
    await s.call('POST', '/api/pet.share/revoke', { token: owner.token, body: { id: made[0] } })
    expect((await create(owner.token, petId)).status).toBe(200)
  })

  it('last as many days as the setting says; unknown tokens show the same plain page', async () => {
    const { owner, petId } = await sharedPet()
    // Set before the link is made, so this does not show whether a change reaches links already
    // open.
    await setSetting(s.db, 'health_share_days', '1')
    const link = (await create(owner.token, petId)).data
    shiftClock(DAY + 1000)
    expect((await open(link.path)).code).toBe(410)
    // An unknown token of the right length, one too short, a pet's id and no token at all. The
    // same answer for each gives no hint which part was wrong.
    for (const path of ['/health/summary?t=' + 'a'.repeat(43), '/health/summary?t=short', `/health/summary?t=${petId}`, '/health/summary']) {
      const page = await open(path)
      expect(page.code).toBe(410)
      expect(page.html).toContain('链接已失效')
    }
  })

  it('never write their token to the request log', async () => {
    const { owner, petId } = await sharedPet()
    let log = ''
    // A second app on the same data, with logging on and its output gathered in a string. The
    // writer has to call done for each chunk, or the stream would stop handing over further lines.
    const logged = await buildApp(s.app.ctx, { logger: true, logStream: new Writable({ write: (chunk, _e, done) => ((log += String(chunk)), done()) }) })
    const made = await logged.inject({ method: 'POST', url: '/api/pet.share/create', headers: { 'access-token': owner.token }, payload: { pet_id: petId } })
    const path = made.json().data.path as string
    expect((await logged.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    await logged.close()
    // Shows that the request was logged at all; without this an empty log would also pass the
    // check for the token.
    expect(log).toContain('/health/summary')
    expect(log).not.toContain(path.split('=')[1])
  })
})

describe.skipIf(postgresMissing)('share links on PostgreSQL under parallel requests', () => {
  const [db] = usePostgres()

  it('open no more than the cap for 20 parallel creations', async () => {
    // The owner alone is enough, since the cap counts links per pet and one person can reach it.
    const { owner, petId } = await petOn(db, 0)
    const { done, refused } = await inParallel(20, () => createShare(db, owner, petId))
    // Calls that each counted the open links before the others had saved theirs would go over the
    // cap. The rows are counted too, so a refused call must leave nothing behind.
    expect(done).toHaveLength(OPEN_SHARES_MAX)
    expect(refused).toHaveLength(20 - OPEN_SHARES_MAX)
    expect(await db.value('SELECT COUNT(*) FROM health_shares WHERE pet_id = ?', [petId])).toBe(OPEN_SHARES_MAX)
  })
})
