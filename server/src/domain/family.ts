import type { DB } from '../db/index.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse } from '../http.ts'
import { recordNotice } from './notices.ts'
import type { MasterChange } from '../../../contract/wire.ts'
import { ageText, breedName, petAvatarUrl, petRole, PetRoles, requireLivingPet, requirePet, selectPet, type PetRole, type PetRow } from './pets.ts'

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
export type Relation = 0 | 1 | 2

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

/** Rank in a group: most beans spent on the pet first, the earlier member first on a tie. */
const rankOrder = 'f.pet_bean DESC, f.join_time ASC, f.rowid ASC'

/** The group in rank order. The care counts are those made since the member joined. */
export function rankedMembers(db: DB, petId: number): RankedMember[] {
  const rows = db
    .prepare(
      `SELECT f.user_id, u.nick_name, u.avatar_url, u.province, u.city,
         CASE WHEN p.user_id = f.user_id THEN 2 ELSE f.is_master END AS relation,
         f.pet_bean, f.join_time, f.last_care_time,
         COALESCE(SUM(c.use_type = 'lumao'), 0) AS lumao, COALESCE(SUM(c.use_type = 'toushi'), 0) AS toushi,
         COALESCE(SUM(c.use_type = 'canshi'), 0) AS chanshi, COALESCE(SUM(c.use_type = 'xizao'), 0) AS xizao
       FROM pet_family f
       JOIN pets p ON p.id = f.pet_id
       JOIN users u ON u.id = f.user_id
       LEFT JOIN pet_care c ON c.pet_id = f.pet_id AND c.user_id = f.user_id AND c.create_time >= f.join_time
       WHERE f.pet_id = ?
       GROUP BY f.rowid
       ORDER BY ${rankOrder}`,
    )
    .all(petId) as Omit<RankedMember, 'rank' | 'intimacy'>[]
  return rows.map((r, i) => ({ ...r, rank: i + 1, intimacy: intimacyText(i + 1, rows.length) }))
}

/**
 * The last of the group of `petSql` (by rank) when the leaving rule takes them out: neither
 * owner nor master, and no care for more than 72 hours (`@limit`).
 */
const leavingLast = (petSql: string) => `SELECT f.user_id, p.nick_name AS pet_name FROM pet_family f JOIN pets p ON p.id = f.pet_id
  WHERE f.rowid = (SELECT l.rowid FROM pet_family l WHERE l.pet_id = ${petSql} ORDER BY l.pet_bean ASC, l.join_time DESC, l.rowid DESC LIMIT 1)
    AND f.user_id <> p.user_id AND f.is_master = 0 AND f.last_care_time < @limit`

const idleLimit = () => dateTimeText(new Date(now().getTime() - IDLE_LIMIT_MS))

/**
 * Applies the leaving rule: while the last of the group is neither owner nor master and has
 * not cared for the pet for more than 72 hours, that member leaves. Run it whenever a group
 * is read or changed.
 */
export function settleGroup(db: DB, petId: number): void {
  const limit = idleLimit()
  const last = db.prepare(leavingLast('@pet'))
  const leave = db.prepare('DELETE FROM pet_family WHERE pet_id = ? AND user_id = ?')
  db.transaction(() => {
    for (;;) {
      const m = last.get({ pet: petId, limit }) as { user_id: number; pet_name: string } | undefined
      if (!m) return
      leave.run(petId, m.user_id)
      // Nobody caused it, so it is a service notice rather than a cloud-pet event.
      recordNotice(db, { userId: m.user_id, kind: 'system', petId, title: '云亲友团变动', content: `你已超过72小时未照顾「${m.pet_name}」，已离开它的云亲友团` })
    }
  })()
}

/** Settles every group the user stands in: one look finds the few groups that have anyone to let go. */
export function settleGroupsOf(db: DB, userId: number): void {
  const petIds = db
    .prepare(`SELECT mine.pet_id FROM pet_family mine WHERE mine.user_id = @user AND EXISTS (${leavingLast('mine.pet_id')})`)
    .pluck()
    .all({ user: userId, limit: idleLimit() }) as number[]
  for (const petId of petIds) settleGroup(db, petId)
}

/** The user's role towards the pet after the leaving rule has run on its group. */
export function settledRole(db: DB, userId: number, petId: number): PetRole {
  settleGroup(db, petId)
  return petRole(db, userId, petId)
}

/** The care operations the user did today, by pet, among `petIds`. */
function caredToday(db: DB, userId: number, petIds: number[]): Map<number, Set<string>> {
  const out = new Map<number, Set<string>>()
  if (petIds.length === 0) return out
  const rows = db
    .prepare(`SELECT pet_id, use_type FROM pet_care WHERE user_id = ? AND care_date = ? AND pet_id IN (${petIds.map(() => '?').join(',')})`)
    .all(userId, dateText(), ...petIds) as { pet_id: number; use_type: string }[]
  for (const r of rows) out.set(r.pet_id, (out.get(r.pet_id) ?? new Set()).add(r.use_type))
  return out
}

function switchesOf(done: ReadonlySet<string> | undefined, role: PetRole): Record<(typeof careOperations)[number]['switchField'], 0 | 1> {
  const open = (useType: UseType): 0 | 1 => (role !== PetRoles.visitor && !done?.has(useType) ? 1 : 0)
  return { luma_switch: open('lumao'), toushi_switch: open('toushi'), canshi_switch: open('canshi'), xizao_switch: open('xizao') }
}

/** Each care operation's switch: 1 while the user, standing in the group, may still do it today. */
export function careSwitches(db: DB, userId: number, petId: number, role: PetRole) {
  return switchesOf(caredToday(db, userId, [petId]).get(petId), role)
}

/** Cloud adoption: the user joins the pet's group and the owner hears of it. */
export function adopt(db: DB, userId: number, petId: number): void {
  const pet = requireLivingPet(db, petId)
  const role = settledRole(db, userId, petId)
  if (role === PetRoles.owner) refuse('这是你自己的宠物哦')
  if (role !== PetRoles.visitor) refuse('你已经领养过它啦')
  const stamp = dateTimeText()
  db.transaction(() => {
    db.prepare('INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time) VALUES (?, ?, 0, 0, ?, ?)').run(petId, userId, stamp, stamp)
    recordNotice(db, { userId: pet.user_id, kind: 'pet_colud', fromUserId: userId, petId, title: '云养宠消息', content: `云领养了你的宠物「${pet.nick_name}」` })
  })()
}

/** A newly registered user whom an owner invited joins the groups of that owner's pets. */
export function joinInviterPets(db: DB, inviteeId: number, inviterId: number): void {
  const stamp = dateTimeText()
  db.prepare(
    `INSERT OR IGNORE INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time)
     SELECT id, ?, 0, 0, ?, ? FROM pets WHERE user_id = ? AND user_id <> ?`,
  ).run(inviteeId, stamp, stamp, inviterId, inviteeId)
}

function familyMember(m: RankedMember) {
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
export function masterList(db: DB, petId: number) {
  requirePet(db, petId)
  settleGroup(db, petId)
  const members = rankedMembers(db, petId)
  return [...members.filter((m) => m.relation === 2), ...members.filter((m) => m.relation === 1)].map(familyMember)
}

/** A page of the ranked group, limited to the relations asked for; `total` counts those. */
export function cloudFamilyPage(db: DB, petId: number, page: number, relations: Relation[]) {
  requirePet(db, petId)
  settleGroup(db, petId)
  const members = rankedMembers(db, petId).filter((m) => relations.includes(m.relation))
  const from = pageOffset(page)
  return pageOf(members.slice(from, from + PAGE_SIZE).map(familyMember), members.length)
}

export type { MasterChange }

/** The owner makes members masters or takes it back; every change names a member of the group. */
export function setMasters(db: DB, ownerId: number, petId: number, changes: MasterChange[]): void {
  const pet = requirePet(db, petId)
  if (pet.user_id !== ownerId) refuse('只有宠物的主人可以设置主人', 403)
  settleGroup(db, petId)
  const inGroup = db.prepare('SELECT is_master FROM pet_family WHERE pet_id = ? AND user_id = ?')
  for (const c of changes) {
    if (c.user_id === ownerId || inGroup.get(petId, c.user_id) === undefined) refuse('主人需从云亲友团中选择')
  }
  db.transaction(() => {
    for (const c of changes) {
      const was = (inGroup.get(petId, c.user_id) as { is_master: number }).is_master
      if (was === c.is_master) continue
      db.prepare('UPDATE pet_family SET is_master = ? WHERE pet_id = ? AND user_id = ?').run(c.is_master, petId, c.user_id)
      const content = c.is_master ? `你已成为「${pet.nick_name}」的主人，可以为它发布相册、记录健康了` : `你已不再是「${pet.nick_name}」的主人`
      recordNotice(db, { userId: c.user_id, kind: 'pet_colud', fromUserId: ownerId, petId, title: '云养宠消息', content })
    }
  })()
}

function unixSeconds(text: string): number {
  const d = parseLocal(text)
  return d ? Math.floor(d.getTime() / 1000) : 0
}

/** The groups the user stands in, own pets first, then the latest adoptions. */
export function cloudPetPage(db: DB, userId: number, page: number) {
  settleGroupsOf(db, userId)
  const rows = db
    .prepare(
      `SELECT f.pet_id, f.is_master, f.pet_bean, f.join_time FROM pet_family f JOIN pets p ON p.id = f.pet_id
       WHERE f.user_id = ? ORDER BY (p.user_id = f.user_id) DESC, f.join_time DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, PAGE_SIZE, pageOffset(page)) as { pet_id: number; is_master: number; pet_bean: number; join_time: string }[]
  const total = db.prepare('SELECT COUNT(*) FROM pet_family WHERE user_id = ?').pluck().get(userId) as number
  const petIds = rows.map((r) => r.pet_id)
  const list = petIds.map(() => '?').join(',')
  const pets = new Map(
    (petIds.length ? (db.prepare(`${selectPet} WHERE p.id IN (${list})`).all(...petIds) as PetRow[]) : []).map((p) => [p.id, p]),
  )
  const places = new Map(
    (petIds.length
      ? (db
          .prepare(
            `SELECT pet_id, place, size FROM (SELECT f.pet_id, f.user_id, ROW_NUMBER() OVER (PARTITION BY f.pet_id ORDER BY ${rankOrder}) AS place,
               COUNT(*) OVER (PARTITION BY f.pet_id) AS size FROM pet_family f WHERE f.pet_id IN (${list})) WHERE user_id = ?`,
          )
          .all(...petIds, userId) as { pet_id: number; place: number; size: number }[])
      : []
    ).map((r) => [r.pet_id, r]),
  )
  const cared = caredToday(db, userId, petIds)
  const entries = rows.map((r) => {
    const pet = pets.get(r.pet_id) as PetRow
    const place = places.get(r.pet_id) as { place: number; size: number }
    const owner = pet.user_id === userId
    const role = owner ? PetRoles.owner : r.is_master ? PetRoles.master : PetRoles.member
    return {
      petInfo: { id: pet.id, nick_name: pet.nick_name, avatarUrl: petAvatarUrl(pet), pet_type_name: breedName(pet.pet_type_id), birth: pet.birth },
      pet_id: pet.id,
      is_master: owner ? 2 : r.is_master,
      pet_bean: r.pet_bean,
      intimacy: intimacyText(place.place, place.size),
      cloud_have_time: unixSeconds(r.join_time),
      create_time: r.join_time,
      cloud_age: ageText(r.join_time),
      ...switchesOf(cared.get(pet.id), role),
    }
  })
  return pageOf(entries, total)
}

/** Home status: the one own living pet (0 unless the user has exactly one), own living pets, cloud pets. */
export function homeStatus(db: DB, userId: number) {
  settleGroupsOf(db, userId)
  const own = db.prepare('SELECT id FROM pets WHERE user_id = ? AND gone = 0 ORDER BY id').pluck().all(userId) as number[]
  const cloud = db
    .prepare('SELECT COUNT(*) FROM pet_family f JOIN pets p ON p.id = f.pet_id WHERE f.user_id = ? AND p.user_id <> f.user_id')
    .pluck()
    .get(userId) as number
  return { pet_id: own.length === 1 ? own[0] : 0, pet_count: own.length, cloud_pet_count: cloud }
}

/** Percent intimacy of a member now, 0 outside the group. */
export function intimacyOf(db: DB, userId: number, petId: number): number {
  const members = rankedMembers(db, petId)
  const me = members.find((m) => m.user_id === userId)
  return me ? intimacyPercent(me.rank, members.length) : 0
}
