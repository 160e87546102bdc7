import type { DB } from '../db/index.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse } from '../http.ts'
import { recordNotice } from './notices.ts'
import type { MasterChange } from '../../../contract/wire.ts'
import { ageText, breedName, petAvatarUrl, petRole, PetRoles, requirePet, selectPet, type PetRole, type PetRow } from './pets.ts'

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

/**
 * The group in rank order: most beans spent on the pet first, the earlier member first on a
 * tie. The care counts are those made since the member joined.
 */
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
       ORDER BY f.pet_bean DESC, f.join_time ASC, f.rowid ASC`,
    )
    .all(petId) as Omit<RankedMember, 'rank' | 'intimacy'>[]
  return rows.map((r, i) => ({ ...r, rank: i + 1, intimacy: intimacyText(i + 1, rows.length) }))
}

/**
 * Applies the leaving rule: while the last of the group is neither owner nor master and has
 * not cared for the pet for more than 72 hours, that member leaves. Run it whenever a group
 * is read or changed.
 */
export function settleGroup(db: DB, petId: number): void {
  const limit = dateTimeText(new Date(now().getTime() - IDLE_LIMIT_MS))
  const last = db.prepare(
    `SELECT f.user_id, f.is_master, f.last_care_time, p.user_id AS owner, p.nick_name AS pet_name
     FROM pet_family f JOIN pets p ON p.id = f.pet_id WHERE f.pet_id = ?
     ORDER BY f.pet_bean ASC, f.join_time DESC, f.rowid DESC LIMIT 1`,
  )
  db.transaction(() => {
    for (;;) {
      const m = last.get(petId) as { user_id: number; is_master: number; last_care_time: string; owner: number; pet_name: string } | undefined
      if (!m || m.user_id === m.owner || m.is_master === 1 || m.last_care_time >= limit) return
      db.prepare('DELETE FROM pet_family WHERE pet_id = ? AND user_id = ?').run(petId, m.user_id)
      // Nobody caused it, so it is a service notice rather than a cloud-pet event.
      recordNotice(db, { userId: m.user_id, kind: 'system', petId, title: '云亲友团变动', content: `你已超过72小时未照顾「${m.pet_name}」，已离开它的云亲友团` })
    }
  })()
}

/** Settles every group the user stands in. */
export function settleGroupsOf(db: DB, userId: number): void {
  const petIds = db.prepare('SELECT pet_id FROM pet_family WHERE user_id = ?').pluck().all(userId) as number[]
  for (const petId of petIds) settleGroup(db, petId)
}

/** The user's role towards the pet after the leaving rule has run on its group. */
export function settledRole(db: DB, userId: number, petId: number): PetRole {
  settleGroup(db, petId)
  return petRole(db, userId, petId)
}

/** Each care operation's switch: 1 while the user, standing in the group, may still do it today. */
export function careSwitches(db: DB, userId: number, petId: number, role: PetRole): Record<(typeof careOperations)[number]['switchField'], 0 | 1> {
  const done = new Set(
    db.prepare('SELECT use_type FROM pet_care WHERE pet_id = ? AND user_id = ? AND care_date = ?').pluck().all(petId, userId, dateText()) as string[],
  )
  const open = (useType: UseType): 0 | 1 => (role !== PetRoles.visitor && !done.has(useType) ? 1 : 0)
  return { luma_switch: open('lumao'), toushi_switch: open('toushi'), canshi_switch: open('canshi'), xizao_switch: open('xizao') }
}

/** Cloud adoption: the user joins the pet's group and the owner hears of it. */
export function adopt(db: DB, userId: number, petId: number): void {
  const pet = requirePet(db, petId)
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
  const entries = rows.map((r) => {
    const pet = db.prepare(`${selectPet} WHERE p.id = ?`).get(r.pet_id) as PetRow
    const me = rankedMembers(db, r.pet_id).find((m) => m.user_id === userId) as RankedMember
    const role = pet.user_id === userId ? PetRoles.owner : r.is_master ? PetRoles.master : PetRoles.member
    return {
      petInfo: { id: pet.id, nick_name: pet.nick_name, avatarUrl: petAvatarUrl(pet), pet_type_name: breedName(pet.pet_type_id), birth: pet.birth },
      pet_id: pet.id,
      is_master: me.relation,
      pet_bean: r.pet_bean,
      intimacy: me.intimacy,
      cloud_have_time: unixSeconds(r.join_time),
      create_time: r.join_time,
      cloud_age: ageText(r.join_time),
      ...careSwitches(db, userId, pet.id, role),
    }
  })
  return pageOf(entries, total)
}

/** Home status: the one own pet (0 unless the user owns exactly one), own pets, cloud pets. */
export function homeStatus(db: DB, userId: number) {
  settleGroupsOf(db, userId)
  const own = db.prepare('SELECT id FROM pets WHERE user_id = ? ORDER BY id').pluck().all(userId) as number[]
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
