/*
 * Checks what happens when someone pays beans to care for a pet: the price, the charge, the
 * owner's share, the daily limit and the rise in intimacy. The first tests go through the route on
 * the shared test server and then read balances, ledger lines and notices from the tables. The
 * PostgreSQL group calls the domain function directly and in parallel, where a balance read and
 * written by two requests at once could lose a payment. Throughout, the change in a balance has to
 * equal the sum of that user's ledger lines.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, inParallel, joinGroup, petOn, usePostgres } from './pets-fixtures.ts'
import { postgresMissing } from './postgres.ts'
import { OWNER_SHARE, performCare } from '../src/domain/care.ts'
import { shiftClock } from '../src/clock.ts'
import { setSetting } from '../src/settings.ts'

const s = useServer()

const care = (token: string, petId: number, use_type: string) => s.call('POST', '/api/Beans/CloudUse', { token, body: { use_type, pet_id: petId } })
const beans = (userId: number) => s.sql.prepare('SELECT beans_useable FROM users WHERE id = ?').pluck().get(userId)
/**
 * In the order written, so a test can compare the whole ledger and notice a line too many.
 */
const logOf = (userId: number) => s.sql.prepare('SELECT beans, kind FROM bean_log WHERE user_id = ? ORDER BY id').all(userId)

describe('care prices', () => {
  it('come from the server settings', async () => {
    const u = createUser(s.sql)
    await setSetting(s.db, 'care_price_xizao', '88')
    const res = await s.call('GET', '/api/Beans/useSetting', { token: u.token })
    // Only the changed price differs; the other three are the defaults that later tests count on.
    expect(res.data).toEqual({ lumao: 10, toushi: 20, canshi: 30, xizao: 88 })
  })
})

describe('care operations', () => {
  it('charges the member, gives the owner 60% with a ledger line each, and notifies the owner', async () => {
    const owner = createUser(s.sql)
    const member = createUser(s.sql, { beans_useable: 100 })
    const petId = await addPet(s, owner.token, { nick_name: '豆豆' })
    joinGroup(s.sql, petId, member.id)
    await setSetting(s.db, 'care_price_canshi', '35')
    const res = await care(member.token, petId, 'canshi')
    expect(res.status, res.message).toBe(200)
    // The price is 35: the member keeps 100 - 35 = 65, and the owner, who starts at 0, gets 60% of
    // 35, which is 21.
    expect([beans(member.id), beans(owner.id)]).toEqual([65, 21])
    expect(logOf(member.id)).toEqual([{ beans: -35, kind: 'cloud_care' }])
    expect(logOf(owner.id)).toEqual([{ beans: 21, kind: 'cloud_share' }])
    // The member's standing with the pet grows by the full price, not by what is left after the
    // owner's share.
    expect(s.sql.prepare('SELECT pet_bean FROM pet_family WHERE user_id = ?').pluck().get(member.id)).toBe(35)
    expect(s.sql.prepare("SELECT user_id, from_user_id, content FROM notices WHERE kind = 'pet_colud'").get()).toEqual({
      user_id: owner.id, from_user_id: member.id, content: '给你的宠物「豆豆」铲屎啦',
    })
  })

  it('allows each operation once a day per pet, and flips only that switch', async () => {
    const owner = createUser(s.sql)
    const member = createUser(s.sql, { beans_useable: 1000 })
    const [petA, petB] = [await addPet(s, owner.token), await addPet(s, owner.token)]
    joinGroup(s.sql, petA, member.id)
    joinGroup(s.sql, petB, member.id)
    expect((await care(member.token, petA, 'lumao')).status).toBe(200)
    // The second time on one day is refused for this pet. The next two calls show that another
    // operation on it, and the same operation on another pet, are still open.
    expect(await care(member.token, petA, 'lumao')).toMatchObject({ status: 400, message: '今天已经撸毛过了，明天再来吧' })
    expect((await care(member.token, petA, 'toushi')).status).toBe(200)
    expect((await care(member.token, petB, 'lumao')).status).toBe(200)
    const d = (await s.call('GET', `/api/pet.Index/detail?pet_id=${petA}`, { token: member.token })).data
    // A switch of 0 means the operation is used up for today, 1 that it can still be done.
    expect([d.luma_switch, d.toushi_switch, d.canshi_switch, d.xizao_switch]).toEqual([0, 0, 1, 1])
    // Three operations were paid for; the refused one cost nothing.
    expect(beans(member.id)).toBe(1000 - 10 - 20 - 10)

    shiftClock(24 * 3600_000)
    expect((await care(member.token, petA, 'lumao')).status).toBe(200)
    const members = (await s.call('GET', `/api/pet.index/familyCloudList?pet_id=${petA}&page=1&is_master=0`, { token: owner.token })).data.data
    // These counts run over all days, so the first operation stands at 2 although its switch
    // starts anew each day.
    expect(members[0]).toMatchObject({ lumao: 2, toushi: 1, chanshi: 0, xizao: 0 })
  })

  it('refuses a member short of beans, changing nothing, and a visitor', async () => {
    const owner = createUser(s.sql)
    // One bean short of the price of 50.
    const poor = createUser(s.sql, { beans_useable: 49 })
    const visitor = createUser(s.sql, { beans_useable: 1000 })
    const petId = await addPet(s, owner.token)
    joinGroup(s.sql, petId, poor.id)
    expect(await care(poor.token, petId, 'xizao')).toMatchObject({ status: 400, message: '宠豆不足，洗澡需要50宠豆' })
    expect([beans(poor.id), beans(owner.id)]).toEqual([49, 0])
    expect(s.sql.prepare('SELECT COUNT(*) FROM pet_care').pluck().get()).toBe(0)
    // The cheaper operation for 10 beans still goes through, so the refusal left the member free
    // to act.
    expect((await care(poor.token, petId, 'lumao')).status).toBe(200)
    expect((await care(visitor.token, petId, 'lumao')).message).toBe('云领养后才能照顾它哦')
    expect((await care(visitor.token, petId, 'fly')).status).toBe(400)
  })

  it('answers the rise in intimacy, 0 when the rank does not change', async () => {
    const owner = createUser(s.sql)
    const rich = createUser(s.sql, { beans_useable: 1000 })
    const member = createUser(s.sql, { beans_useable: 1000 })
    const petId = await addPet(s, owner.token)
    joinGroup(s.sql, petId, rich.id, { pet_bean: 100 })
    joinGroup(s.sql, petId, member.id)
    // Ranks now: rich 100, owner 0 (earlier), member 0: the member is 3rd of 3 (34%), then 2nd (67%).
    expect((await care(member.token, petId, 'lumao')).data).toEqual({ intimacy_add: 33 })
    // With 30 beans the member is still below 100, so the rank and the percentage stay.
    expect((await care(member.token, petId, 'toushi')).data).toEqual({ intimacy_add: 0 })
    // Already first, so there is no higher rank to reach.
    expect((await care(rich.token, petId, 'lumao')).data).toEqual({ intimacy_add: 0 })
  })

  it('lets owners care for their own pet without paying themselves a share', async () => {
    const owner = createUser(s.sql, { beans_useable: 100 })
    const petId = await addPet(s, owner.token)
    expect((await care(owner.token, petId, 'lumao')).status).toBe(200)
    expect(beans(owner.id)).toBe(90)
    // One line only: no share is booked, not even one that would cancel out.
    expect(logOf(owner.id)).toEqual([{ beans: -10, kind: 'cloud_care' }])
  })
})

describe.skipIf(postgresMissing)('care on PostgreSQL under parallel requests', () => {
  const [db] = usePostgres()

  const beansOf = (userId: number) => db.value<number>('SELECT beans_useable FROM users WHERE id = ?', [userId])
  // A user without ledger lines gives 0 instead of null.
  const logged = (userId: number) => db.value<number>('SELECT COALESCE(SUM(beans), 0) FROM bean_log WHERE user_id = ?', [userId])

  it('takes one payment for 20 parallel cares of one kind by one member, and every ledger matches its balance', async () => {
    const { owner, petId, members: [member] } = await petOn(db, 1, { beans: 1000 })
    const { done, refused } = await inParallel(20, () => performCare(db, member, petId, 'xizao'))
    expect(done).toHaveLength(1)
    // The set folds the 19 refusals into one message, so a failure of another kind, such as a
    // database error, would show up here.
    expect(new Set(refused)).toEqual(new Set(['今天已经洗澡过了，明天再来吧']))
    const share = Math.floor(50 * OWNER_SHARE)
    // The share is 60% of 50, so 30: the owner goes from 1000 to 1030 and the member down to 950.
    expect([await beansOf(member), await beansOf(owner)]).toEqual([950, 1000 + share])
    // The starting beans are not in the ledger, so it is compared with the change in each balance
    // and not with the balance itself.
    expect([await logged(member), await logged(owner)]).toEqual([-50, share])
    expect(await db.value('SELECT pet_bean FROM pet_family WHERE pet_id = ? AND user_id = ?', [petId, member])).toBe(50)
    expect(await db.value("SELECT COUNT(*) FROM notices WHERE kind = 'pet_colud' AND user_id = ?", [owner])).toBe(1)
  })

  it('keeps every member paying once and the owner paid for each, when 10 members care at once', async () => {
    const { owner, petId, members } = await petOn(db, 10, { beans: 100 })
    // The daily limit holds for each member separately, so all ten may do the same operation on
    // one pet. One refusal would fail the test, since Promise.all rejects with it.
    await Promise.all(members.map((m) => performCare(db, m, petId, 'toushi')))
    for (const m of members) expect([await beansOf(m), await logged(m)]).toEqual([80, -20])
    // All ten payments meet on the owner's single balance, where a lost update would show. Each
    // share is rounded down by itself: 20 beans give 12, so the owner ends at 100 + 120 = 220.
    expect([await beansOf(owner), await logged(owner)]).toEqual([100 + 10 * Math.floor(20 * OWNER_SHARE), 10 * Math.floor(20 * OWNER_SHARE)])
    expect(await db.column('SELECT pet_bean FROM pet_family WHERE pet_id = ? AND user_id <> ?', [petId, owner])).toEqual(members.map(() => 20))
  })
})
