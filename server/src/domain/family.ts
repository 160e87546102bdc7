import { paged, perDialect, type Db } from '../db/db.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { recordNotice } from './notices.ts'
import type { MasterChange } from '../../../contract/wire.ts'
import type { MemberRole } from '../../../contract/enums.ts'
import type { FamilyMember, HomeStatus } from '../../../contract/answers/moment.ts'
import type { CloudPetEntry } from '../../../contract/answers/pet.ts'
import { ageText, breedName, petAvatarUrl, petRole, PetRoles, petsWithAvatars, requireLivingPet, requirePet, selectPet, type PetRole, type PetRow } from './pets.ts'

/** The four care operations: what the app sends, the pet's switch field, the member's count field. */
export const careOperations = [
  { useType: 'lumao', label: '撸毛', switchField: 'luma_switch', countField: 'lumao' },
  { useType: 'toushi', label: '投食', switchField: 'toushi_switch', countField: 'toushi' },
  { useType: 'canshi', label: '铲屎', switchField: 'canshi_switch', countField: 'chanshi' },
  { useType: 'xizao', label: '洗澡', switchField: 'xizao_switch', countField: 'xizao' },
] as const

export type UseType = (typeof careOperations)[number]['useType']

/** A member who has not cared for the pet for longer than this may drop out of the group. */
export const IDLE_LIMIT_MS = 72 * 3600 * 1000

/** The relation as family lists carry it: 0 member, 1 master, 2 owner. */
export type Relation = MemberRole

export interface RankedMember {
  user_id: number
  nick_name: string
  avatar_url: string
  province: string
  city: string
  relation: Relation
  pet_bean: number
  join_time: string
  last_care_time: string
  lumao: number
  toushi: number
  chanshi: number
  xizao: number
  /** 1 for the first place. */
  rank: number
  intimacy: string
}

/** Intimacy at rank r of n, as a whole percentage text; rounded up so the last place keeps at least 1%. */
export function intimacyText(rank: number, size: number): string {
  return `${intimacyPercent(rank, size)}%`
}

function intimacyPercent(rank: number, size: number): number {
  return Math.ceil(((size - rank + 1) * 100) / size)
}

/**
 * The last tie-break of a rank, the order of joining: SQLite's row order; PostgreSQL keeps none,
 * so there the user id stands in for it (ties reach it only within one second of joining).
 */
const joinOrder = { sqlite: 'rowid', postgres: 'user_id' } as const

/** A statement that breaks ties by joining order, in both dialects. */
const byJoinOrder = (sql: (joined: string) => string) => perDialect({ sqlite: sql(joinOrder.sqlite), postgres: sql(joinOrder.postgres) })

/** Rank in a group: most beans spent on the pet first, the earlier member first on a tie. */
const rankKeys = (joined: string) => [['pet_bean', 'DESC'], ['join_time', 'ASC'], [joined, 'ASC']] as const

const rankOrder = (joined: string) => rankKeys(joined).map(([key, direction]) => `f.${key} ${direction}`).join(', ')

/** Member `o` ranks before member `f` of the same group. */
const ranksBefore = (joined: string) =>
  rankKeys(joined).reduceRight((later, [key, direction]) => `o.${key} ${direction === 'DESC' ? '>' : '<'} f.${key}${later && ` OR (o.${key} = f.${key} AND (${later}))`}`, '')

/** Member `f`'s place in its group (1 for the first) and the group's size, as columns. */
const placeColumns = (joined: string) => `(SELECT COUNT(*) FROM pet_family o WHERE o.pet_id = f.pet_id AND (${ranksBefore(joined)})) + 1 AS place,
  (SELECT COUNT(*) FROM pet_family o WHERE o.pet_id = f.pet_id) AS size`

const countOf = (useType: UseType) => `COALESCE(SUM(CASE WHEN c.use_type = '${useType}' THEN 1 ELSE 0 END), 0)`

const rankedMembersSql = byJoinOrder(
  (joined) => `SELECT f.user_id, u.nick_name, u.avatar_url, u.province, u.city,
     CASE WHEN p.user_id = f.user_id THEN 2 ELSE f.is_master END AS relation,
     f.pet_bean, f.join_time, f.last_care_time,
     ${countOf('lumao')} AS lumao, ${countOf('toushi')} AS toushi, ${countOf('canshi')} AS chanshi, ${countOf('xizao')} AS xizao
   FROM pet_family f
   JOIN pets p ON p.id = f.pet_id
   JOIN users u ON u.id = f.user_id
   LEFT JOIN pet_care c ON c.pet_id = f.pet_id AND c.user_id = f.user_id AND c.create_time >= f.join_time
   WHERE f.pet_id = ?
   GROUP BY f.pet_id, f.user_id, p.id, u.id
   ORDER BY ${rankOrder(joined)}`,
)

/** The group in rank order. The care counts are those made since the member joined. */
export async function rankedMembers(db: Db, petId: number): Promise<RankedMember[]> {
  const rows = await db.all<Omit<RankedMember, 'rank' | 'intimacy'>>(rankedMembersSql, [petId])
  return rows.map((r, i) => ({ ...r, rank: i + 1, intimacy: intimacyText(i + 1, rows.length) }))
}

/**
 * The last of the group of `petSql` (by rank) when the leaving rule takes them out: neither
 * owner nor master, and no care for more than 72 hours (`@limit`).
 */
const leavingLast = (petSql: string, joined: string) => `SELECT f.user_id, p.nick_name AS pet_name FROM pet_family f JOIN pets p ON p.id = f.pet_id
  WHERE f.pet_id = ${petSql}
    AND f.user_id = (SELECT l.user_id FROM pet_family l WHERE l.pet_id = ${petSql} ORDER BY l.pet_bean ASC, l.join_time DESC, l.${joined} DESC LIMIT 1)
    AND f.user_id <> p.user_id AND f.is_master = 0 AND f.last_care_time < @limit`

const leavingLastOfPet = byJoinOrder((joined) => leavingLast('@pet', joined))

// Only groups with an idle member who could leave are looked at closer.
const groupsToSettle = byJoinOrder(
  (joined) => `SELECT DISTINCT i.pet_id FROM pet_family i JOIN pets ip ON ip.id = i.pet_id
   WHERE i.is_master = 0 AND i.user_id <> ip.user_id AND i.last_care_time < @limit AND EXISTS (${leavingLast('i.pet_id', joined)})`,
)

const idleLimit = () => dateTimeText(new Date(now().getTime() - IDLE_LIMIT_MS))

/**
 * Applies the leaving rule: while the last of the group is neither owner nor master and has
 * not cared for the pet for more than 72 hours, that member leaves. Writes that change a group
 * run it on the group; the hourly job runs it on every group (`settleIdleGroups`). Answers how
 * many left.
 */
export async function settleGroup(db: Db, petId: number): Promise<number> {
  const limit = idleLimit()
  return db.transaction(async (tx) => {
    let left = 0
    for (;;) {
      const m = await tx.get<{ user_id: number; pet_name: string }>(leavingLastOfPet, { pet: petId, limit })
      if (!m) return left
      await tx.run('DELETE FROM pet_family WHERE pet_id = ? AND user_id = ?', [petId, m.user_id])
      // Nobody caused it, so it is a service notice rather than a cloud-pet event.
      await recordNotice(tx, { userId: m.user_id, kind: 'system', petId, title: '云亲友团变动', content: `你已超过72小时未照顾「${m.pet_name}」，已离开它的云亲友团` })
      left++
    }
  })
}

/** The leaving rule over every group, each in a transaction of its own; answers how many left. */
export async function settleIdleGroups(db: Db): Promise<number> {
  let left = 0
  for (const petId of await db.column<number>(groupsToSettle, { limit: idleLimit() })) left += await settleGroup(db, petId)
  return left
}

/** The care operations the user did today, by pet, among `petIds`. */
async function caredToday(db: Db, userId: number, petIds: number[]): Promise<Map<number, Set<string>>> {
  const out = new Map<number, Set<string>>()
  if (petIds.length === 0) return out
  const rows = await db.all<{ pet_id: number; use_type: string }>(
    `SELECT pet_id, use_type FROM pet_care WHERE user_id = ? AND care_date = ? AND pet_id IN (${petIds.map(() => '?').join(',')})`,
    [userId, dateText(), ...petIds],
  )
  for (const r of rows) out.set(r.pet_id, (out.get(r.pet_id) ?? new Set()).add(r.use_type))
  return out
}

function switchesOf(done: ReadonlySet<string> | undefined, role: PetRole): Record<(typeof careOperations)[number]['switchField'], 0 | 1> {
  const open = (useType: UseType): 0 | 1 => (role !== PetRoles.visitor && !done?.has(useType) ? 1 : 0)
  return { luma_switch: open('lumao'), toushi_switch: open('toushi'), canshi_switch: open('canshi'), xizao_switch: open('xizao') }
}

/** Each care operation's switch: 1 while the user, standing in the group, may still do it today. */
export async function careSwitches(db: Db, userId: number, petId: number, role: PetRole) {
  return switchesOf((await caredToday(db, userId, [petId])).get(petId), role)
}

/**
 * Cloud adoption: the user joins the pet's group and the owner hears of it. The group is
 * settled first, in a transaction of its own: a member who has left may adopt again.
 */
export async function adopt(db: Db, userId: number, petId: number): Promise<void> {
  await settleGroup(db, petId)
  await db.transaction(async (tx) => {
    const pet = await requireLivingPet(tx, petId)
    const role = await petRole(tx, userId, petId)
    if (role === PetRoles.owner) refuse('这是你自己的宠物哦')
    if (role !== PetRoles.visitor) refuse('你已经领养过它啦')
    const stamp = dateTimeText()
    await tx.run('INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time) VALUES (?, ?, 0, 0, ?, ?)', [petId, userId, stamp, stamp])
    await recordNotice(tx, { userId: pet.user_id, kind: 'pet_colud', fromUserId: userId, petId, title: '云养宠消息', content: `云领养了你的宠物「${pet.nick_name}」` })
  })
}

/** A newly registered user whom an owner invited joins the groups of that owner's pets. */
export async function joinInviterPets(db: Db, inviteeId: number, inviterId: number): Promise<void> {
  const stamp = dateTimeText()
  await db.run(
    `INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time)
     SELECT id, ?, 0, 0, ?, ? FROM pets WHERE user_id = ? AND user_id <> ?
     ON CONFLICT DO NOTHING`,
    [inviteeId, stamp, stamp, inviterId, inviteeId],
  )
}

function familyMember(m: RankedMember): FamilyMember {
  return {
    user_id: m.user_id,
    nick_name: m.nick_name,
    avatarUrl: m.avatar_url,
    province: m.province,
    city: m.city,
    is_master: m.relation,
    lumao: m.lumao,
    toushi: m.toushi,
    chanshi: m.chanshi,
    xizao: m.xizao,
    intimacy: m.intimacy,
    pet_bean: m.pet_bean,
  }
}

/** The pet's owner and then its masters, in rank order. */
export async function masterList(db: Db, petId: number): Promise<FamilyMember[]> {
  await requirePet(db, petId)
  const members = await rankedMembers(db, petId)
  return [...members.filter((m) => m.relation === 2), ...members.filter((m) => m.relation === 1)].map(familyMember)
}

/** A page of the ranked group, limited to the relations asked for; `total` counts those. */
export async function cloudFamilyPage(db: Db, petId: number, page: number, relations: Relation[]): Promise<Page<FamilyMember>> {
  await requirePet(db, petId)
  const members = (await rankedMembers(db, petId)).filter((m) => relations.includes(m.relation))
  const from = pageOffset(page)
  return pageOf(members.slice(from, from + PAGE_SIZE).map(familyMember), members.length)
}

export type { MasterChange }

/**
 * The owner makes members masters or takes it back; every change names a member of the group
 * (as it stands once settled), or nothing changes.
 */
export async function setMasters(db: Db, ownerId: number, petId: number, changes: MasterChange[]): Promise<void> {
  await settleGroup(db, petId)
  await db.transaction(async (tx) => {
    const pet = await requirePet(tx, petId)
    if (pet.user_id !== ownerId) refuse('只有宠物的主人可以设置主人', 403)
    const was = new Map<number, number | undefined>()
    for (const c of changes) {
      const row = await tx.value<number>('SELECT is_master FROM pet_family WHERE pet_id = ? AND user_id = ?', [petId, c.user_id])
      if (c.user_id === ownerId || row === undefined) refuse('主人需从云亲友团中选择')
      was.set(c.user_id, row)
    }
    for (const c of changes) {
      if (was.get(c.user_id) === c.is_master) continue
      was.set(c.user_id, c.is_master)
      await tx.run('UPDATE pet_family SET is_master = ? WHERE pet_id = ? AND user_id = ?', [c.is_master, petId, c.user_id])
      const content = c.is_master ? `你已成为「${pet.nick_name}」的主人，可以为它发布相册、记录健康了` : `你已不再是「${pet.nick_name}」的主人`
      await recordNotice(tx, { userId: c.user_id, kind: 'pet_colud', fromUserId: ownerId, petId, title: '云养宠消息', content })
    }
  })
}

function unixSeconds(text: string): number {
  const d = parseLocal(text)
  return d ? Math.floor(d.getTime() / 1000) : 0
}

const cloudPetRows = paged(
  byJoinOrder(
    (joined) => `SELECT f.pet_id, f.is_master, f.pet_bean, f.join_time FROM pet_family f JOIN pets p ON p.id = f.pet_id
     WHERE f.user_id = @user ORDER BY (p.user_id = f.user_id) DESC, f.join_time DESC, f.${joined} DESC`,
  ),
)

/** A group of a cloud pet page: the user's membership, the pet, the user's place in it and the care done today. */
interface CloudPetRow {
  pet_id: number
  is_master: number
  pet_bean: number
  join_time: string
  owner_id: number
  nick_name: string
  pet_type_id: number
  birth: string
  avatar_stored: string | null
  place: number
  size: number
  cared: string[] | null
}

/** The columns of a `CloudPetRow` but its place and care, of membership `f` in pet `p` with its avatar `up`. */
const cloudPetColumns = 'f.pet_id, f.is_master, f.pet_bean, f.join_time, p.user_id AS owner_id, p.nick_name, p.pet_type_id, p.birth, up.stored_name AS avatar_stored'

/**
 * The rows of a cloud pet page with the user's total groups. PostgreSQL reads them in one
 * statement, the page's ids kept in their order through an array (see `newestPage`); SQLite,
 * where a statement costs no round trip, reads the page, then its pets, places and care.
 */
async function cloudPetRowsOf(db: Db, userId: number, page: number): Promise<{ rows: CloudPetRow[]; total: number }> {
  const params = { user: userId, limit: PAGE_SIZE, offset: pageOffset(page), today: dateText() }
  if (db.dialect === 'postgres') {
    const rows = await db.all<CloudPetRow & { total: number }>(
      `WITH page AS MATERIALIZED (SELECT * FROM unnest(ARRAY(SELECT pet_id FROM (${cloudPetRows.postgres}) AS r)) WITH ORDINALITY AS page(id, n))
       SELECT t.total, ${cloudPetColumns}, ${placeColumns(joinOrder.postgres)},
         (SELECT array_agg(c.use_type) FROM pet_care c WHERE c.pet_id = f.pet_id AND c.user_id = @user AND c.care_date = @today) AS cared
       FROM (SELECT COUNT(*) AS total FROM pet_family WHERE user_id = @user) AS t
       LEFT JOIN (page JOIN pet_family f ON f.pet_id = page.id AND f.user_id = @user JOIN ${petsWithAvatars} ON p.id = f.pet_id) ON 1 = 1
       ORDER BY page.n`,
      params,
    )
    return { rows: rows[0].pet_id === null ? [] : rows, total: rows[0].total }
  }
  // Reads that need no one moment of the database between them go out together.
  const [rows, total] = await Promise.all([
    db.all<{ pet_id: number; is_master: number; pet_bean: number; join_time: string }>(cloudPetRows, params),
    db.value<number>('SELECT COUNT(*) FROM pet_family WHERE user_id = ?', [userId]) as Promise<number>,
  ])
  const petIds = rows.map((r) => r.pet_id)
  const list = petIds.map(() => '?').join(',')
  const [petRows, placeRows, cared] = await Promise.all([
    petIds.length ? db.all<PetRow>(`${selectPet} WHERE p.id IN (${list})`, petIds) : [],
    petIds.length ? db.all<{ pet_id: number; place: number; size: number }>(`SELECT f.pet_id, ${placeColumns(joinOrder.sqlite)} FROM pet_family f WHERE f.pet_id IN (${list}) AND f.user_id = ?`, [...petIds, userId]) : [],
    caredToday(db, userId, petIds),
  ])
  const pets = new Map(petRows.map((p) => [p.id, p]))
  const places = new Map(placeRows.map((r) => [r.pet_id, r]))
  return {
    rows: rows.map((r) => {
      const pet = pets.get(r.pet_id) as PetRow
      const place = places.get(r.pet_id) as { place: number; size: number }
      const { pet_id, is_master, pet_bean, join_time } = r
      return { pet_id, is_master, pet_bean, join_time, owner_id: pet.user_id, nick_name: pet.nick_name, pet_type_id: pet.pet_type_id, birth: pet.birth, avatar_stored: pet.avatar_stored, place: place.place, size: place.size, cared: [...(cared.get(pet_id) ?? [])] }
    }),
    total,
  }
}

/** The groups the user stands in, own pets first, then the latest adoptions. */
export async function cloudPetPage(db: Db, userId: number, page: number): Promise<Page<CloudPetEntry>> {
  const { rows, total } = await cloudPetRowsOf(db, userId, page)
  const entries = rows.map((r): CloudPetEntry => {
    const owner = r.owner_id === userId
    const role = owner ? PetRoles.owner : r.is_master ? PetRoles.master : PetRoles.member
    return {
      petInfo: { id: r.pet_id, nick_name: r.nick_name, avatarUrl: petAvatarUrl(r), pet_type_name: breedName(r.pet_type_id), birth: r.birth },
      pet_id: r.pet_id,
      is_master: role,
      pet_bean: r.pet_bean,
      intimacy: intimacyText(r.place, r.size),
      cloud_have_time: unixSeconds(r.join_time),
      create_time: r.join_time,
      cloud_age: ageText(r.join_time),
      ...switchesOf(new Set(r.cared), role),
    }
  })
  return pageOf(entries, total)
}

/** Home status: the one own living pet (0 unless the user has exactly one), own living pets, cloud pets. */
export async function homeStatus(db: Db, userId: number): Promise<HomeStatus> {
  const row = (await db.get<{ own: number; first: number | null; cloud: number }>(
    `SELECT COUNT(*) AS own, MIN(id) AS first,
       (SELECT COUNT(*) FROM pet_family f JOIN pets p ON p.id = f.pet_id WHERE f.user_id = @user AND p.user_id <> f.user_id) AS cloud
     FROM pets WHERE user_id = @user AND gone = 0`,
    { user: userId },
  )) as { own: number; first: number | null; cloud: number }
  return { pet_id: row.own === 1 ? (row.first as number) : 0, pet_count: row.own, cloud_pet_count: row.cloud }
}

/** Percent intimacy of a member now, 0 outside the group. */
export async function intimacyOf(db: Db, userId: number, petId: number): Promise<number> {
  const members = await rankedMembers(db, petId)
  const me = members.find((m) => m.user_id === userId)
  return me ? intimacyPercent(me.rank, members.length) : 0
}
