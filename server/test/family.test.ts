/*
 * Checks how a pet's group is ranked, how idle members drop out, and who may join it or change its
 * roles. Setup mostly writes group rows straight into the database, with chosen beans and times,
 * and then acts through the HTTP routes or the domain functions. Results are read back from
 * routes, group rows and notices. Ranking underlies much of it: the same order gives the intimacy
 * percentage and decides who stands last and may be dropped. The closing PostgreSQL tests call the
 * domain functions directly, many at once, to show that a change and its notice happen a single
 * time.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, inParallel, joinGroup, petOn, usePostgres } from './pets-fixtures.ts'
import { postgresMissing } from './postgres.ts'
import { dateTimeText, now, shiftClock } from '../src/clock.ts'
import { adopt, intimacyText, joinInviterPets, setMasters, settleGroup, settleIdleGroups } from '../src/domain/family.ts'

const s = useServer()

/**
 * Counts back from the program's clock, so times stay in step with shiftClock. Fractions work:
 * 0.01 hours is 36 seconds.
 */
const hoursAgo = (h: number) => dateTimeText(new Date(now().getTime() - h * 3600_000))

/**
 * Relations are 0 for a member, 1 for a master and 2 for the owner; the default asks for the whole
 * group. The commas are encoded to pass as one query value. On failure the server's message is
 * shown next to the status.
 */
async function group(token: string, petId: number, page = 1, relations = '0,1,2') {
  const res = await s.call('GET', `/api/pet.index/familyCloudList?pet_id=${petId}&page=${page}&is_master=${encodeURIComponent(relations)}`, { token })
  expect(res.status, res.message).toBe(200)
  return res.data as { total: number; data: { user_id: number; is_master: number; intimacy: string; lumao: number }[] }
}

describe('ranking and intimacy', () => {
  // The rows fit one rule: the share of members at or below the rank, rounded up. Rank 3 of 3 is
  // 1/3, or 33.3, giving 34%; rank 300 of 300 is 0.33, giving 1%, so the last place does not fall
  // to zero.
  it.each([
    [1, 1, '100%'],
    [1, 2, '100%'],
    [2, 2, '50%'],
    [1, 50, '100%'],
    [2, 50, '98%'],
    [50, 50, '2%'],
    [2, 3, '67%'],
    [3, 3, '34%'],
    [300, 300, '1%'],
  ])('rank %i of %i members has %s', (rank, size, text) => {
    expect(intimacyText(rank, size)).toBe(text)
  })

  it('ranks a lone owner first with 100%', async () => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    const g = await group(owner.token, petId)
    // The owner is a row of the group like the others, so a new pet already has a group of one.
    expect(g).toMatchObject({ total: 1, data: [{ user_id: owner.id, is_master: 2, intimacy: '100%' }] })
  })

  it('ranks by beans spent, the earlier member first on a tie, over pages of 10 for 50 members', async () => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    const members = Array.from({ length: 49 }, () => createUser(s.sql))
    // Member i spent (i % 10) * 10 beans: ties broken by joining order.
    members.forEach((m, i) => joinGroup(s.sql, petId, m.id, { pet_bean: (i % 10) * 10, join_time: hoursAgo(60 - i / 100) }))
    // The owner joined when the pet was added, after the members' backdated times, hence the
    // highest i. With 0 beans that puts the owner behind members 0, 10, 20, 30 and 40, in place
    // 50. The lead goes to member 9, the earliest of those with 90 beans.
    const expected = [...members.map((m, i) => ({ id: m.id, beans: (i % 10) * 10, i })), { id: owner.id, beans: 0, i: 49 }]
      .sort((a, b) => b.beans - a.beans || a.i - b.i)
      .map((m) => m.id)
    const seen: { user_id: number; intimacy: string }[] = []
    // Joining the five pages before comparing would reveal a member repeated or skipped at a page
    // border.
    for (let page = 1; page <= 5; page++) {
      const g = await group(owner.token, petId, page)
      expect(g.total).toBe(50)
      seen.push(...g.data)
    }
    expect(seen.map((m) => m.user_id)).toEqual(expected)
    expect(seen[0].intimacy).toBe('100%')
    // Place 2 of 50 has 49 members at or below it: 49/50 is 98%. On later pages the rank has to go
    // on counting, or place 50 would not come out at 2%.
    expect(seen[1].intimacy).toBe('98%')
    expect(seen[49].intimacy).toBe('2%')
  })

  it('filters by relation and lists the owner before the masters', async () => {
    const owner = createUser(s.sql)
    const [a, b, c] = [createUser(s.sql), createUser(s.sql), createUser(s.sql)]
    const petId = await addPet(s, owner.token)
    joinGroup(s.sql, petId, a.id, { pet_bean: 30 })
    joinGroup(s.sql, petId, b.id, { pet_bean: 20, is_master: 1 })
    joinGroup(s.sql, petId, c.id, { pet_bean: 10, is_master: 1 })
    const masters = await group(owner.token, petId, 1, '1')
    expect(masters.total).toBe(2)
    // The filter narrows the list and its total, not the ranking. In the full group a has 30
    // beans, b 20, c 10 and the owner 0, so b is 2nd of 4 (75%) and c 3rd of 4 (50%).
    expect(masters.data.map((m) => [m.user_id, m.intimacy])).toEqual([[b.id, '75%'], [c.id, '50%']])
    const list = await s.call('GET', `/api/pet.index/familyMasterList?pet_id=${petId}`, { token: a.token })
    // The owner leads this list by role, although both masters have spent more beans. A plain
    // member may read it.
    expect(list.data.map((m: { user_id: number; is_master: number }) => [m.user_id, m.is_master])).toEqual([[owner.id, 2], [b.id, 1], [c.id, 1]])
    // 3 is the answer petAuth gives for someone outside the group, so it is no relation to filter
    // by.
    expect((await s.call('GET', `/api/pet.index/familyCloudList?pet_id=${petId}&page=1&is_master=3`, { token: a.token })).status).toBe(400)
  })
})

describe('the 72-hour rule', () => {
  it('drops idle last places one after another in the hourly run, stopping at a master, an active member or the owner', async () => {
    const owner = createUser(s.sql)
    const [master, active, idle1, idle2] = [createUser(s.sql), createUser(s.sql), createUser(s.sql), createUser(s.sql)]
    const petId = await addPet(s, owner.token)
    // Lifts the owner off the bottom. With 0 beans and the newest joining time the owner would
    // rank last and stop the run at once. The order becomes owner, active, master, idle1, idle2.
    s.sql.prepare('UPDATE pet_family SET pet_bean = 100 WHERE user_id = ?').run(owner.id)
    joinGroup(s.sql, petId, active.id, { pet_bean: 50, join_time: hoursAgo(200), last_care_time: hoursAgo(71) })
    joinGroup(s.sql, petId, master.id, { pet_bean: 0, is_master: 1, join_time: hoursAgo(200) })
    joinGroup(s.sql, petId, idle1.id, { pet_bean: 0, join_time: hoursAgo(100) })
    joinGroup(s.sql, petId, idle2.id, { pet_bean: 0, join_time: hoursAgo(90) })
    // Reads change nothing: the group stays as it is until the run.
    expect((await group(owner.token, petId)).total).toBe(5)
    // The result counts the members dropped. Once idle2 is gone idle1 stands last and goes too;
    // then the master stands last and the run stops, although that master joined 200 hours ago.
    expect(await settleIdleGroups(s.db)).toBe(2)
    const g = await group(owner.token, petId)
    expect(g.data.map((m) => m.user_id)).toEqual([owner.id, active.id, master.id])
    // Reads the notices of the whole table, so it relies on the test starting without older ones.
    // The order of ids shows the order of leaving: the lowest rank first.
    const left = s.sql.prepare("SELECT user_id FROM notices WHERE kind = 'system' ORDER BY id").pluck().all()
    expect(left).toEqual([idle2.id, idle1.id])
    expect((await s.call('GET', `/api/pet.Index/petAuth?pet_id=${petId}`, { token: idle1.token })).data.auth).toBe(3)

    // Once the master is no longer last, the active member becomes last only when idle.
    s.sql.prepare('UPDATE pet_family SET is_master = 0 WHERE user_id = ?').run(master.id)
    // Now a plain member idle for 200 hours, the former master goes. The active one stays: care 71
    // hours ago counts, not joining 200 hours ago.
    await settleIdleGroups(s.db)
    expect((await group(owner.token, petId)).data.map((m) => m.user_id)).toEqual([owner.id, active.id])
    // 71 hours plus 2 makes 73, past the limit. The owner is then alone and is kept, whatever the
    // idle time.
    shiftClock(2 * 3600_000)
    await settleIdleGroups(s.db)
    expect((await group(owner.token, petId)).data.map((m) => m.user_id)).toEqual([owner.id])
  })

  it('keeps an idle member who is not last', async () => {
    const owner = createUser(s.sql)
    const [idleTop, fresh] = [createUser(s.sql), createUser(s.sql)]
    const petId = await addPet(s, owner.token)
    joinGroup(s.sql, petId, idleTop.id, { pet_bean: 500, join_time: hoursAgo(500) })
    joinGroup(s.sql, petId, fresh.id, { pet_bean: 0, join_time: hoursAgo(1) })
    // Idle for 500 hours, but first by beans. The run begins at the bottom, where the owner stands
    // with 0 beans and the newest joining time, and stops there without reaching the top.
    expect(await settleIdleGroups(s.db)).toBe(0)
    expect((await group(owner.token, petId)).total).toBe(3)
  })

  it('runs on a write to the group before the hourly run: an idle last member has left when caring, and may adopt again', async () => {
    const owner = createUser(s.sql)
    const idle = createUser(s.sql, { beans_useable: 100 })
    const petId = await addPet(s, owner.token)
    // Without beans the owner, who joined later, would rank below the idle member and shield them
    // from being dropped.
    s.sql.prepare('UPDATE pet_family SET pet_bean = 10 WHERE user_id = ?').run(owner.id)
    joinGroup(s.sql, petId, idle.id, { join_time: hoursAgo(80) })
    // The user has 100 beans to spend, so a refusal cannot come from a lack of them.
    const care = await s.call('POST', '/api/Beans/CloudUse', { token: idle.token, body: { pet_id: petId, use_type: 'lumao' } })
    expect(care.message).toBe('云领养后才能照顾它哦')
    // The care request was refused, yet the departure it triggered stays recorded, notice
    // included. Settling must not be undone together with the refusal.
    expect(s.sql.prepare("SELECT user_id FROM notices WHERE kind = 'system'").pluck().all()).toEqual([idle.id])
    expect((await s.call('POST', '/api/pet.Index/cloudPetHandel', { token: idle.token, body: { pet_id: petId } })).message).toBe('领养成功')
  })
})

describe('cloud adoption', () => {
  it('joins a visitor to the group, notifies the owner and refuses the owner and members', async () => {
    const owner = createUser(s.sql, { nick_name: '主人' })
    const fan = createUser(s.sql, { nick_name: '粉丝' })
    const petId = await addPet(s, owner.token, { nick_name: '豆豆' })
    // Hides the imported adopt within this test: here adoption goes through the route, with login
    // and the answer's wording.
    const adopt = (token: string) => s.call('POST', '/api/pet.Index/cloudPetHandel', { token, body: { pet_id: petId } })
    expect(await adopt(fan.token)).toMatchObject({ status: 200, message: '领养成功' })
    expect((await adopt(fan.token)).message).toBe('你已经领养过它啦')
    expect((await adopt(owner.token)).message).toBe('这是你自己的宠物哦')
    expect((await s.call('POST', '/api/pet.Index/cloudPetHandel', { token: fan.token, body: { pet_id: 999 } })).status).toBe(404)
    // The kind is stored with exactly this spelling; a query spelled otherwise would find nothing.
    const notice = s.sql.prepare("SELECT user_id, from_user_id, pet_id, content FROM notices WHERE kind = 'pet_colud'").get()
    expect(notice).toEqual({ user_id: owner.id, from_user_id: fan.id, pet_id: petId, content: '云领养了你的宠物「豆豆」' })
  })

  it('lists every group the user stands in, own pets first', async () => {
    const owner = createUser(s.sql)
    const u = createUser(s.sql)
    const theirs = await addPet(s, owner.token, { nick_name: '别人家' })
    const mine = await addPet(s, u.token, { nick_name: '我家' })
    // Joined after the user's own pet was added, so order by date alone would not put the own pet
    // first.
    await s.call('POST', '/api/pet.Index/cloudPetHandel', { token: u.token, body: { pet_id: theirs } })
    const res = await s.call('GET', '/api/pet.Index/petConudList?page=1', { token: u.token })
    expect(res.data.total).toBe(2)
    const [own, cloud] = res.data.data
    // The day count starts at 1 on the day of joining, not at 0.
    expect(own).toMatchObject({ pet_id: mine, is_master: 2, pet_bean: 0, intimacy: '100%', cloud_age: '1天', petInfo: { id: mine, nick_name: '我家', pet_type_name: '中华田园猫' } })
    // The owner joined first and both have 0 beans, so the user is 2nd of 2: 50%. Both switches
    // are 1 because no care was given today.
    expect(cloud).toMatchObject({ pet_id: theirs, is_master: 0, intimacy: '50%', luma_switch: 1, toushi_switch: 1 })
    // The field is in seconds while the clock gives milliseconds. Five seconds of slack cover the
    // time the test takes.
    expect(Math.abs(cloud.cloud_have_time - now().getTime() / 1000)).toBeLessThan(5)
  })

  it('gives each group the user\'s place in it, today\'s care and a master\'s role, and the total past the last page', async () => {
    const owner = createUser(s.sql)
    const u = createUser(s.sql, { beans_useable: 100 })
    const rival = createUser(s.sql)
    const [a, b] = [await addPet(s, owner.token), await addPet(s, owner.token)]
    // A joining time this old makes the user idle, and caring settles the group first. The owner,
    // with 0 beans and a newer joining time, holds the last place, so the user stays and the care
    // succeeds.
    joinGroup(s.sql, a, u.id, { pet_bean: 20, join_time: '2024-01-01 00:00:00' })
    joinGroup(s.sql, a, rival.id, { pet_bean: 50 })
    joinGroup(s.sql, b, u.id, { is_master: 1, join_time: '2024-01-02 00:00:00' })
    // The care costs 10 beans, which takes the user from 20 to 30 in this group, and uses up
    // today's turn for this kind of care.
    expect((await s.call('POST', '/api/Beans/CloudUse', { token: u.token, body: { pet_id: a, use_type: 'lumao' } })).status).toBe(200)
    const page = (n: number) => s.call('GET', `/api/pet.Index/petConudList?page=${n}`, { token: u.token }).then((r) => r.data)
    const first = await page(1)
    // The total counts groups, not rows on the page, so it has to stay 2 on the empty second page
    // as well.
    expect(first.total).toBe(2)
    // Newest adoption first; in a's group the rival (50 beans) leads, then u (30), then the owner.
    expect(first.data.map((e: { pet_id: number; is_master: number; intimacy: string; luma_switch: number; toushi_switch: number }) => [e.pet_id, e.is_master, e.intimacy, e.luma_switch, e.toushi_switch])).toEqual([
      [b, 1, '100%', 1, 1],
      [a, 0, '67%', 0, 1],
    ])
    expect(await page(2)).toEqual({ data: [], total: 2 })
    expect(await s.call('GET', '/api/pet.Index/petConudList?page=1', { token: createUser(s.sql).token })).toMatchObject({ data: { data: [], total: 0 } })
  })

  it('puts a user an owner invited into the groups of the owner\'s pets', async () => {
    const owner = createUser(s.sql)
    const other = createUser(s.sql)
    const invitee = createUser(s.sql)
    const [a, b] = [await addPet(s, owner.token), await addPet(s, owner.token)]
    // A pet of someone who did not invite the user; the count of 2 below shows that its group is
    // left alone.
    await addPet(s, other.token)
    await joinInviterPets(s.db, invitee.id, owner.id)
    expect((await s.call('GET', '/api/pet.Index/indexInit', { token: invitee.token })).data.cloud_pet_count).toBe(2)
    const roles = await Promise.all([a, b].map((id) => s.call('GET', `/api/pet.Index/petAuth?pet_id=${id}`, { token: invitee.token })))
    // 0 is a plain member: an invitation brings no master's rights.
    expect(roles.map((r) => r.data.auth)).toEqual([0, 0])
  })
})

describe('choosing masters', () => {
  it('lets the owner make members masters and take it back; an empty change list succeeds', async () => {
    const owner = createUser(s.sql)
    const [a, b] = [createUser(s.sql), createUser(s.sql)]
    const petId = await addPet(s, owner.token)
    joinGroup(s.sql, petId, a.id, { is_master: 1 })
    joinGroup(s.sql, petId, b.id)
    const set = (token: string, user_ids: unknown[]) => s.call('POST', '/api/pet.index/setMaster', { token, body: { pet_id: petId, user_ids } })
    // Saving without a change is a normal answer, not a missing parameter.
    expect(await set(owner.token, [])).toMatchObject({ status: 200, message: '操作成功' })
    // Both directions in one request: a loses the role while b gains it.
    expect((await set(owner.token, [{ user_id: a.id, is_master: 0 }, { user_id: b.id, is_master: 1 }])).status).toBe(200)
    const role = (token: string) => s.call('GET', `/api/pet.Index/petAuth?pet_id=${petId}`, { token }).then((r) => r.data.auth)
    expect([await role(a.token), await role(b.token)]).toEqual([0, 1])
    // Losing the role is announced as well as gaining it, in the order of the change list. The
    // empty request before added no notice, and neither did the rows written directly.
    expect(s.sql.prepare("SELECT user_id FROM notices WHERE kind = 'pet_colud' ORDER BY id").pluck().all()).toEqual([a.id, b.id])
  })

  it('refuses anyone but the owner, and users outside the group, changing nothing', async () => {
    const owner = createUser(s.sql)
    const [member, outsider] = [createUser(s.sql), createUser(s.sql)]
    const petId = await addPet(s, owner.token)
    joinGroup(s.sql, petId, member.id)
    const set = (token: string, user_ids: unknown[]) => s.call('POST', '/api/pet.index/setMaster', { token, body: { pet_id: petId, user_ids } })
    expect((await set(member.token, [{ user_id: member.id, is_master: 1 }])).status).toBe(403)
    // The first change is valid and the second is not. The list stands or falls as a whole, which
    // the last check of this test proves by finding the member's role still 0.
    const mixed = await set(owner.token, [{ user_id: member.id, is_master: 1 }, { user_id: outsider.id, is_master: 1 }])
    expect(mixed).toMatchObject({ status: 400, message: '主人需从云亲友团中选择' })
    // The owner has a row in the group but cannot be picked, so the role of 2 cannot be
    // overwritten by 1.
    expect((await set(owner.token, [{ user_id: owner.id, is_master: 1 }])).message).toBe('主人需从云亲友团中选择')
    expect(s.sql.prepare('SELECT is_master FROM pet_family WHERE user_id = ?').pluck().get(member.id)).toBe(0)
  })
})

// Skipped where no PostgreSQL is at hand. Calls go straight to the domain functions, so the
// parallel ones meet in the database, where the protection against double changes has to hold.
describe.skipIf(postgresMissing)('cloud families on PostgreSQL under parallel requests', () => {
  const [db] = usePostgres()

  const noticesTo = (userId: number, kind: string) => db.value<number>('SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = ?', [userId, kind])

  it('joins a user once for 20 parallel adoptions, with one notice to the owner', async () => {
    const { owner, petId, members: [fan] } = await petOn(db, 1)
    // The fixture has already made the user a member; the row must go, or all 20 adoptions would
    // be refused.
    await db.run('DELETE FROM pet_family WHERE user_id = ?', [fan])
    const { done, refused } = await inParallel(20, () => adopt(db, fan, petId))
    expect(done).toHaveLength(1)
    // The set folds the 19 refusals into one message, so a database error among them would show up
    // as a second entry.
    expect(new Set(refused)).toEqual(new Set(['你已经领养过它啦']))
    expect(await db.value('SELECT COUNT(*) FROM pet_family WHERE pet_id = ? AND user_id = ?', [petId, fan])).toBe(1)
    expect(await noticesTo(owner, 'pet_colud')).toBe(1)
  })

  it('lets each idle last member leave once when 20 settle the group at the same time', async () => {
    // The old joining time makes the members idle unless a later care says otherwise.
    const { owner, petId, members } = await petOn(db, 3, { join_time: '2020-01-01 00:00:00' })
    // Ranks: the owner, an active member, then two idle ones.
    await db.run('UPDATE pet_family SET pet_bean = 100 WHERE user_id = ?', [owner])
    await db.run('UPDATE pet_family SET pet_bean = 10, last_care_time = ? WHERE user_id = ?', [dateTimeText(), members[0]])
    // Mixes settling one group with settling them all, as a write and the hourly run may overlap.
    // Both return how many they dropped, so a member dropped twice would push the sum above 2.
    const { done } = await inParallel(20, () => (Math.random() < 0.5 ? settleGroup(db, petId) : settleIdleGroups(db)))
    expect(done.reduce((a, b) => a + b, 0)).toBe(2)
    expect(await db.column('SELECT user_id FROM pet_family WHERE pet_id = ? ORDER BY pet_bean DESC', [petId])).toEqual([owner, members[0]])
    // One notice each: a settling that comes too late must not announce the departure again.
    for (const m of members.slice(1)) expect(await noticesTo(m, 'system')).toBe(1)
  })

  it('makes a master once for 20 parallel identical changes, with one notice', async () => {
    const { owner, petId, members: [member] } = await petOn(db, 1)
    const { done } = await inParallel(20, () => setMasters(db, owner, petId, [{ user_id: member, is_master: 1 }]))
    // Setting a role the member already has succeeds quietly. Only the call that really changes
    // the row sends a notice, hence 20 successes but one notice below.
    expect(done).toHaveLength(20)
    expect(await db.value('SELECT is_master FROM pet_family WHERE pet_id = ? AND user_id = ?', [petId, member])).toBe(1)
    expect(await noticesTo(member, 'pet_colud')).toBe(1)
  })
})
