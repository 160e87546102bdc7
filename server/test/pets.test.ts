import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, joinGroup, petForm } from './pets-fixtures.ts'
import { ageText, haveDays } from '../src/domain/pets.ts'
import { dateText, now, parseLocal } from '../src/clock.ts'

const s = useServer()

describe('ages as the app words them', () => {
  it.each([
    ['2021-05-01', '2021-05-01', '1天'],
    ['2021-05-01', '2021-05-03', '3天'],
    ['2020-12-31', '2021-01-01', '2天'],
    ['2020-01-15', '2021-03-15', '1岁2个月'],
    ['2020-01-15', '2021-03-16', '1岁2个月2天'],
    ['2021-05-02', '2021-05-01', '0天'],
    ['', '2021-05-01', '0天'],
    ['2021-01-31', '2021-03-01', '27天'],
  ])('%s to %s is %s', (start, end, text) => {
    expect(ageText(start, parseLocal(end) as Date)).toBe(text)
  })

  it('counts the home-coming day as the first day together', () => {
    expect(haveDays(dateText())).toBe(1)
    expect(haveDays(dateText(new Date(now().getTime() - 9 * 86_400_000)))).toBe(10)
  })
})

describe('pet records', () => {
  it('creates, lists and edits a pet; the owner joins its group', async () => {
    const u = createUser(s.sql)
    const id = await addPet(s, u.token)
    const list = await s.call('GET', '/api/pet.Index/petList?page=1', { token: u.token })
    expect(list.data.total).toBe(1)
    expect(list.data.data[0]).toMatchObject({ id, nick_name: '橘子', pet_type_name: '中华田园猫', pet_sex: 2, birth: '2021-03-01', age: ageText('2021-03-01') })

    const edit = await s.call('POST', '/api/pet.Index/edit', { token: u.token, body: { ...list.data.data[0], nick_name: '大橘' } })
    expect(edit.message).toBe('更新成功')
    const detail = await s.call('GET', `/api/pet.Index/detail?pet_id=${id}`, { token: u.token })
    expect(detail.data).toMatchObject({ id, user_id: u.id, nick_name: '大橘', home_date: '2021-05-01', have_days: haveDays('2021-05-01') })
    expect((await s.call('GET', `/api/pet.Index/petAuth?pet_id=${id}`, { token: u.token })).data.auth).toBe(2)
  })

  it('keeps whether the pet is neutered: not unless sent, then as edited', async () => {
    const u = createUser(s.sql)
    const id = await addPet(s, u.token)
    const detail = async () => (await s.call('GET', `/api/pet.Index/detail?pet_id=${id}`, { token: u.token })).data
    expect((await detail()).neutered).toBe(0)
    await s.call('POST', '/api/pet.Index/edit', { token: u.token, body: { ...(await detail()), neutered: 1 } })
    expect(await detail()).toMatchObject({ nick_name: '橘子', neutered: 1 })
  })

  it.each([
    [{ nick_name: '  ' }, '宠物昵称必填'],
    [{ neutered: 2 }, '参数错误'],
    [{ pet_type_id: 9999 }, '宠物品种不存在'],
    [{ pet_sex: 0 }, '宠物性别必选'],
    [{ birth: '' }, '宠物生日必选'],
    [{ birth: '2021-02-30' }, '宠物生日必选'],
    [{ birth: '2999-01-01' }, '生日不能晚于今天'],
    [{ home_date: '2999-01-01' }, '到家时间不能晚于今天'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const u = createUser(s.sql)
    const res = await s.call('POST', '/api/pet.Index/edit', { token: u.token, body: { ...petForm, ...fields } })
    expect(res).toMatchObject({ status: 400, message })
  })

  it('lets only the owner edit, and only with the owner\'s own photo uploads as avatar', async () => {
    const owner = createUser(s.sql)
    const other = createUser(s.sql)
    const id = await addPet(s, owner.token)
    const theirs = await s.call('POST', '/api/pet.Index/edit', { token: other.token, body: { ...petForm, id, nick_name: '偷改' } })
    expect(theirs.status).toBe(403)

    const upload = (userId: number) =>
      (
        s.sql
          .prepare("INSERT INTO uploads (user_id, stored_name, mime, size, create_time) VALUES (?, ?, 'image/png', 1, '2024-01-01 00:00:00') RETURNING id")
          .get(userId, `${'a'.repeat(31)}${userId}.png`) as { id: number }
      ).id
    const foreign = await s.call('POST', '/api/pet.Index/edit', { token: owner.token, body: { ...petForm, id, avatar: upload(other.id) } })
    expect(foreign.message).toBe('头像图片无效，请重新上传')
    const mine = upload(owner.id)
    expect((await s.call('POST', '/api/pet.Index/edit', { token: owner.token, body: { ...petForm, id, avatar: mine } })).status).toBe(200)
    const detail = await s.call('GET', `/api/pet.Index/detail?pet_id=${id}`, { token: owner.token })
    expect(detail.data).toMatchObject({ nick_name: '橘子', avatar: mine, avatarUrl: `/uploads/${'a'.repeat(31)}${owner.id}.png` })
  })

  it('answers every role and the care switches each role sees', async () => {
    const [owner, master, member, visitor] = [createUser(s.sql), createUser(s.sql), createUser(s.sql), createUser(s.sql)]
    const id = await addPet(s, owner.token)
    joinGroup(s.sql, id, master.id, { is_master: 1 })
    joinGroup(s.sql, id, member.id)
    for (const [u, auth] of [[owner, 2], [master, 1], [member, 0], [visitor, 3]] as const) {
      expect((await s.call('GET', `/api/pet.Index/petAuth?pet_id=${id}`, { token: u.token })).data.auth).toBe(auth)
      const d = (await s.call('GET', `/api/pet.Index/detail?pet_id=${id}`, { token: u.token })).data
      const open = auth === 3 ? 0 : 1
      expect([d.luma_switch, d.toushi_switch, d.canshi_switch, d.xizao_switch]).toEqual([open, open, open, open])
    }
    expect((await s.call('GET', '/api/pet.Index/detail?pet_id=999', { token: owner.token })).status).toBe(404)
  })

  it('lists all own pets for the choosers, and a pet named there that the user keeps as master', async () => {
    const owner = createUser(s.sql)
    const master = createUser(s.sql)
    const mine = await addPet(s, master.token, { nick_name: '自己的' })
    const kept = await addPet(s, owner.token, { nick_name: '代管的' })
    const stranger = await addPet(s, owner.token, { nick_name: '别人的' })
    joinGroup(s.sql, kept, master.id, { is_master: 1 })
    const plain = await s.call('GET', '/api/pet.Index/petAll?pet_ids=', { token: master.token })
    expect(plain.data.map((p: { id: number }) => p.id)).toEqual([mine])
    const named = await s.call('GET', `/api/pet.Index/petAll?pet_ids=${kept},${stranger}`, { token: master.token })
    expect(named.data.map((p: { pet_id: number }) => p.pet_id)).toEqual([mine, kept])
    expect(named.data[1]).toMatchObject({ nick_name: '代管的', pet_type_name: '中华田园猫', birth: '2021-03-01' })
  })
})

describe('breeds', () => {
  it('answers all classes without keywords and only matching classes with them', async () => {
    const u = createUser(s.sql)
    const all = await s.call('GET', '/api/pet.Index/petTypeList?keywords=', { token: u.token })
    expect(all.data.map((c: { name: string }) => c.name)).toEqual(['猫猫', '狗狗', '小宠'])
    expect(all.data[1].children.length).toBeGreaterThan(20)
    const hits = await s.call('GET', `/api/pet.Index/petTypeList?keywords=${encodeURIComponent('犬')}`, { token: u.token })
    expect(hits.data.map((c: { name: string }) => c.name)).toEqual(['狗狗'])
    expect(hits.data[0].children[0]).toEqual({ id: 201, name: '中华田园犬', img: '/breeds/201.png' })
    const picture = await s.app.inject({ method: 'GET', url: hits.data[0].children[0].img })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    const none = await s.call('GET', `/api/pet.Index/petTypeList?keywords=${encodeURIComponent('恐龙')}`, { token: u.token })
    expect(none.data).toEqual([])
  })

  it.each([
    ['jm', ['橘猫', '金毛寻回犬']],
    ['JuMao', ['橘猫']],
    ['hsq', ['哈士奇']],
    ['zheer', ['苏格兰折耳猫']],
  ])('finds breeds by pinyin: %s', async (keywords, names) => {
    const u = createUser(s.sql)
    const hits = await s.call('GET', `/api/pet.Index/petTypeList?keywords=${keywords}`, { token: u.token })
    expect(hits.data.flatMap((c: { children: { name: string }[] }) => c.children.map((b) => b.name))).toEqual(names)
  })
})

describe('home status', () => {
  it('names the pet only when the user owns exactly one, and counts cloud pets apart', async () => {
    const u = createUser(s.sql)
    const other = createUser(s.sql)
    const status = () => s.call('GET', '/api/pet.Index/indexInit', { token: u.token }).then((r) => r.data)
    expect(await status()).toEqual({ pet_id: 0, pet_count: 0, cloud_pet_count: 0 })
    const first = await addPet(s, u.token)
    expect(await status()).toEqual({ pet_id: first, pet_count: 1, cloud_pet_count: 0 })
    await addPet(s, u.token)
    joinGroup(s.sql, await addPet(s, other.token), u.id)
    expect(await status()).toEqual({ pet_id: 0, pet_count: 2, cloud_pet_count: 1 })
  })

  it('asks for a login', async () => {
    expect((await s.call('GET', '/api/pet.Index/indexInit')).status).toBe(401)
  })
})
