/*
 * Checks who may delete pets, their records and comments, what disappears along with them, and
 * what a pet marked as gone still allows. petWorld and thread build the people and data, then a
 * test acts through the API and reads the result back from the API or the tables. The permission
 * tests cross actions with roles, so an added action needs its expected status for each role.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, petWithRoles, type RoleName } from './pets-fixtures.ts'
import { dateTimeText } from '../src/clock.ts'

const s = useServer()

type Role = RoleName

/** A pet with someone of every role towards it, a record of each kind and a moment that links it. */
async function petWorld() {
  const roles = await petWithRoles(s, { nick_name: '橘子' })
  const { owner, petId } = roles
  // Sends id 0 to add a new record and returns the id it was given. The caller's fields are spread
  // last, so they can replace the shared ones.
  const record = (path: string, fields: object) =>
    s.call('POST', path, { token: owner.token, body: { id: 0, pet_id: petId, record_date: '2024-01-01', remark: '', ...fields } }).then((r) => r.data.id as number)
  // The keys must match those of recordPaths below, since the permission table uses one kind to
  // look up both the path and the record id.
  const records = {
    vaccine: await record('/api/pet.vaccine/add', { vaccine_type: 1 }),
    deworming: await record('/api/pet.petDesinec/add', { des_type: 1 }),
    case: await record('/api/pet.petCase/add', { case_res: '感冒' }),
    weight: await record('/api/pet.weight/add', { weight: 4.5, unit_type: 1, record_time: '08:00' }),
  }
  const stamp = dateTimeText()
  // The moment is inserted directly and owned by the pet's owner. RETURNING gives its id in the
  // same statement, ready for the link row that follows.
  const momentId = Number(
    s.sql.prepare("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 1, '成长', ?, ?) RETURNING id").pluck().get(owner.id, stamp, stamp),
  )
  s.sql.prepare('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, 0)').run(momentId, petId)
  return { ...roles, records, momentId }
}

const recordPaths = {
  vaccine: '/api/pet.vaccine/del',
  deworming: '/api/pet.petDesinec/del',
  case: '/api/pet.petCase/del',
  weight: '/api/pet.weight/del',
} as const

/**
 * Only the owner's and master's statuses differ between actions. A member or visitor is signed in
 * but lacks the right, hence 403; a guest has not signed in at all, hence 401.
 */
const expected = (owner: number, master: number) => ({ owner, master, member: 403, visitor: 403, guest: 401 })

describe('who may mend a pet\'s records', () => {
  type World = Awaited<ReturnType<typeof petWorld>>
  // The request is a function of the world because the ids do not exist yet when this table is
  // built, only once the test has run petWorld.
  type Case = [string, (w: World) => { url: string; body: object }, Record<Role, number>]
  const cases: Case[] = [
    ['delete the pet', (w) => ({ url: '/api/pet.Index/del', body: { pet_id: w.petId } }), expected(200, 403)],
    ['mark the pet as gone', (w) => ({ url: '/api/pet.Index/gone', body: { pet_id: w.petId, gone: 1 } }), expected(200, 403)],
    ...(Object.keys(recordPaths) as (keyof typeof recordPaths)[]).map(
      (kind): Case => [`delete a ${kind} record`, (w) => ({ url: recordPaths[kind], body: { id: w.records[kind] } }), expected(200, 200)],
    ),
  ]
  const roles: Role[] = ['owner', 'master', 'member', 'visitor', 'guest']

  // Six actions times five roles give 30 tests. The request function comes last in each row
  // because the title uses only the first three values.
  it.each(cases.flatMap(([what, request, statuses]) => roles.map((role) => [what, role, statuses[role], request] as const)))('%s as %s: %i', async (_what, role, status, request) => {
    // Each case builds its own world: a successful deletion in one would otherwise turn the next
    // one's 200 or 403 into a 404.
    const w = await petWorld()
    const { url, body } = request(w)
    expect((await s.call('POST', url, { token: w.tokens[role], body })).status).toBe(status)
  })

  it('answer 404 for a pet or record that is not there', async () => {
    const w = await petWorld()
    expect((await s.call('POST', '/api/pet.Index/del', { token: w.owner.token, body: { pet_id: 999 } })).status).toBe(404)
    expect((await s.call('POST', '/api/pet.weight/del', { token: w.owner.token, body: { id: 999 } })).status).toBe(404)
    // The same deletion is sent twice. The first removes the record, so the second must find
    // nothing and answer 404.
    expect((await s.call('POST', '/api/pet.weight/del', { token: w.owner.token, body: { id: w.records.weight } })).status).toBe(200)
    expect((await s.call('POST', '/api/pet.weight/del', { token: w.owner.token, body: { id: w.records.weight } })).status).toBe(404)
  })
})

describe('deleting a pet', () => {
  it('takes its records, care and family ties with it, keeps its moments without the link, and tells the group', async () => {
    const w = await petWorld()
    const res = await s.call('POST', '/api/pet.Index/del', { token: w.owner.token, body: { pet_id: w.petId } })
    expect(res).toMatchObject({ status: 200, message: '删除成功' })
    // A table name cannot be bound as an SQL parameter, so it is put into the text; the names come
    // from the fixed list below.
    const left = (table: string) => s.sql.prepare(`SELECT COUNT(*) FROM ${table} WHERE pet_id = ?`).pluck().get(w.petId)
    // moment_pets is the link and not the moment, so it must be empty here while the moment can
    // still be read below with an empty petList. The table name is passed along so that a failure
    // tells which one kept rows.
    for (const table of ['pet_vaccines', 'pet_dewormings', 'pet_cases', 'pet_weights', 'pet_family', 'moment_pets']) expect(left(table), table).toBe(0)
    const moment = await s.call('GET', `/api/moments.index/detailv2?id=${w.momentId}`, { token: w.owner.token })
    expect(moment.data).toMatchObject({ id: w.momentId, petList: [] })
    expect((await s.call('GET', `/api/pet.Index/detail?pet_id=${w.petId}`, { token: w.owner.token })).status).toBe(404)
    const notices = s.sql.prepare("SELECT user_id, title, content FROM notices WHERE kind = 'system' ORDER BY user_id").all()
    // Master and member are each told once; the owner, who did it, and the visitor get nothing.
    // The rows are sorted by user_id, so this relies on the master having the lower id.
    expect(notices).toEqual([w.master.id, w.member.id].map((user_id) => ({ user_id, title: '宠物已删除', content: '「橘子」已被主人删除，你与它的云家庭关系随之结束。' })))
    expect((await s.call('GET', '/api/pet.Index/petConudList?page=1', { token: w.member.token })).data.total).toBe(0)
  })
})

describe('a pet marked as gone', () => {
  it('stays readable, leaves the switcher and the home status, refuses new writes, and can be taken back', async () => {
    const w = await petWorld()
    // A second pet that stays, so the switcher and the home status have something to show once the
    // first has left them.
    const other = await addPet(s, w.owner.token, { nick_name: '年糕' })
    expect((await s.call('POST', '/api/pet.Index/gone', { token: w.owner.token, body: { pet_id: w.petId, gone: 1 } })).message).toBe('已标记为已离开')

    const detail = await s.call('GET', `/api/pet.Index/detail?pet_id=${w.petId}`, { token: w.owner.token })
    expect(detail.data).toMatchObject({ nick_name: '橘子', gone: 1 })
    // Reading remains open: the weight record added before the mark is still listed.
    expect((await s.call('GET', `/api/pet.weight/list?pet_id=${w.petId}&page=1`, { token: w.owner.token })).data.total).toBe(1)
    expect((await s.call('GET', '/api/pet.Index/petAll?pet_ids=', { token: w.owner.token })).data.map((p: { id: number }) => p.id)).toEqual([other])
    expect((await s.call('GET', '/api/pet.Index/indexInit', { token: w.owner.token })).data).toMatchObject({ pet_id: other, pet_count: 1 })
    // The full list keeps both pets, with the one that is gone still first, while the switcher
    // above returned only the other.
    expect((await s.call('GET', '/api/pet.Index/petList?page=1', { token: w.owner.token })).data.data.map((p: { gone: number }) => p.gone)).toEqual([1, 0])

    // The requests start together and are awaited below; their order does not matter because each
    // must be refused. The owner and master may normally change weight records, so their 400 comes
    // from the pet's state and not from missing rights.
    const refused = [
      s.call('POST', '/api/pet.weight/add', { token: w.master.token, body: { id: 0, pet_id: w.petId, record_date: '2024-01-02', weight: 5, unit_type: 1, record_time: '08:00' } }),
      s.call('POST', '/api/pet.weight/del', { token: w.owner.token, body: { id: w.records.weight } }),
      s.call('POST', '/api/pet.Index/edit', { token: w.owner.token, body: { id: w.petId, pet_type_id: 101, nick_name: '橘子', pet_sex: 2, birth: '2021-03-01', home_date: '2021-05-01', avatar: 0 } }),
      s.call('POST', '/api/pet.Index/cloudPetHandel', { token: w.visitor.token, body: { pet_id: w.petId } }),
    ]
    for (const res of await Promise.all(refused)) expect(res).toMatchObject({ status: 400, message: '宠物已离开，档案只能查看' })

    expect((await s.call('POST', '/api/pet.Index/gone', { token: w.owner.token, body: { pet_id: w.petId, gone: 0 } })).status).toBe(200)
    // The same deletion was refused above. Its success now shows that the mark was lifted and that
    // the refused attempt had left the record in place.
    expect((await s.call('POST', '/api/pet.weight/del', { token: w.owner.token, body: { id: w.records.weight } })).status).toBe(200)
  })
})

describe('deleting a comment', () => {
  /** A moment by its author with a comment, a reply under it and a second comment. */
  async function thread() {
    const author = createUser(s.sql)
    const commenter = createUser(s.sql)
    const replier = createUser(s.sql)
    const stamp = dateTimeText()
    const momentId = Number(
      s.sql.prepare("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 3, '晒太阳', ?, ?) RETURNING id").pluck().get(author.id, stamp, stamp),
    )
    // A comment_id of 0 makes a top-level comment; the id of another comment makes a reply under
    // it.
    const comment = (token: string, content: string, commentId = 0) =>
      s.call('POST', '/api/moments.index/commentAdd', { token, body: { moments_id: momentId, content, comment_id: commentId } }).then((r) => r.data.id as number)
    // Awaited in turn, because the reply needs the id of the first comment. The moment ends up
    // with three comments: two at the top and one reply.
    const first = await comment(commenter.token, '好可爱')
    const reply = await comment(replier.token, '是呀', first)
    await comment(replier.token, '第二条')
    return { author, commenter, replier, momentId, first, reply }
  }

  // A comment can be deleted by its own author or by the moment's author. Having written the
  // comment above or a reply below gives no such right, so those rows expect 403.
  it.each([
    ['the comment\'s author', 'commenter', 'first', 200],
    ['the moment\'s author', 'author', 'first', 200],
    ['the author of a reply under it', 'replier', 'first', 403],
    ['a guest', 'guest', 'first', 401],
    ['the reply\'s author', 'replier', 'reply', 200],
    ['the author of the comment above a reply', 'commenter', 'reply', 403],
  ] as const)('by %s: %i', async (_who, who, which, status) => {
    const t = await thread()
    // The guest has no entry in the thread, so it is sorted out before the lookup and sends no
    // token.
    const token = who === 'guest' ? undefined : t[who].token
    expect((await s.call('POST', '/api/moments.index/commentDel', { token, body: { comment_id: t[which] } })).status).toBe(status)
  })

  it('takes its replies along and answers the counts that follow', async () => {
    const t = await thread()
    // The reply goes first: three comments become two, and its parent is left with no replies.
    const reply = await s.call('POST', '/api/moments.index/commentDel', { token: t.replier.token, body: { comment_id: t.reply } })
    expect(reply).toMatchObject({ status: 200, message: '删除成功', data: { moments_id: t.momentId, comment_count: 2, parent_id: t.first, reply_count: 0 } })
    // Deleted by the moment's author, not the commenter. The count falls from two to one, and
    // parent_id is 0 because this comment stood at the top.
    const top = await s.call('POST', '/api/moments.index/commentDel', { token: t.author.token, body: { comment_id: t.first } })
    expect(top.data).toMatchObject({ comment_count: 1, parent_id: 0 })
    const moment = await s.call('GET', `/api/moments.index/detailv2?id=${t.momentId}`, { token: t.author.token })
    expect(moment.data.comment_count).toBe(1)
    // The rows are counted as well, so the number stored or computed for the moment has to agree
    // with what is in the table.
    expect(s.sql.prepare('SELECT COUNT(*) FROM comments WHERE moments_id = ?').pluck().get(t.momentId)).toBe(1)
    // Only the notices of the comment left stay: the moment's author hears of 第二条 alone.
    expect(s.sql.prepare("SELECT user_id, content FROM notices WHERE kind = 'comment' ORDER BY id").all()).toEqual([{ user_id: t.author.id, content: '第二条' }])
    // The moment's author had the right to delete this comment, so the 404 can only mean that it
    // is gone.
    expect((await s.call('POST', '/api/moments.index/commentDel', { token: t.author.token, body: { comment_id: t.first } })).status).toBe(404)
  })
})
