import type { Db } from '../db/db.ts'
import { breedClasses, breedImage, findBreed } from '../data/breeds.ts'
import { breedMatches } from '../data/breed-search.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { uploadUrl } from '../media.ts'
import { ageBetween } from '../../../contract/age.ts'
import { mayOwnPet, ownPhoto, petRole, PetRoles } from './access.ts'
import { recordNotice } from './notices.ts'
import { refuseBlockedWords } from './censor.ts'
import type { MomentPet } from '../../../contract/answers/moment.ts'
import type { Pet, PetTypeGroup } from '../../../contract/answers/pet.ts'

// Who may do what with a pet is decided in access.ts, beside the other ownership checks.
export { mayKeepPet, mayOwnPet, petRole, PetRoles, type PetRole } from './access.ts'

export interface PetRow {
  id: number
  user_id: number
  nick_name: string
  pet_type_id: number
  pet_sex: number
  neutered: 0 | 1
  birth: string
  home_date: string
  avatar: number
  avatar_stored: string | null
  /** 1 once the owner marked the pet as gone. */
  gone: 0 | 1
  create_time: string
  update_time: string
}

/** The pets `p` with their avatar uploads `up`. */
export const petsWithAvatars = 'pets p LEFT JOIN uploads up ON up.id = p.avatar AND p.avatar <> 0'

/** Pets with the stored name of their avatar upload; add WHERE / ORDER to it. */
export const selectPet = `SELECT p.id, p.user_id, p.nick_name, p.pet_type_id, p.pet_sex, p.neutered, p.birth, p.home_date, p.avatar,
  up.stored_name AS avatar_stored, p.gone, p.create_time, p.update_time
  FROM ${petsWithAvatars}`

export function petAvatarUrl(row: Pick<PetRow, 'avatar_stored'>): string {
  return row.avatar_stored ? uploadUrl(row.avatar_stored) : ''
}

export function breedName(petTypeId: number): string {
  return findBreed(petTypeId)?.name ?? ''
}

/** A pet as moments and other records embed it. */
export type PetBrief = MomentPet

/** What a pet brief is made of: the pet, its avatar's stored name and whether the viewer stands in its group. */
export type PetBriefRow = [id: number, user_id: number, nick_name: string, avatar_stored: string | null, pet_type_id: number, birth: string, in_group: number]

/** The values of a `PetBriefRow`, of `p` in `petsWithAvatars`, for the viewer @viewer. */
export const petBriefValues = `p.id, p.user_id, p.nick_name, up.stored_name, p.pet_type_id, p.birth,
  CASE WHEN EXISTS (SELECT 1 FROM pet_family f WHERE f.user_id = @viewer AND f.pet_id = p.id) THEN 1 ELSE 0 END`

export function petBriefOf([id, userId, nickName, avatarStored, petTypeId, birth, inGroup]: PetBriefRow, viewerId: number | null): PetBrief {
  return {
    id,
    pet_id: id,
    nick_name: nickName,
    avatarUrl: petAvatarUrl({ avatar_stored: avatarStored }),
    pet_type_name: breedName(petTypeId),
    birth,
    lingyang_btn: userId === viewerId ? 0 : inGroup ? 2 : 1,
  }
}

/** A pet's age (or any length of time) from a date text, worded as the app words ages. */
export function ageText(start: string, end: Date = now()): string {
  const from = parseLocal(start)
  return from ? ageBetween(from, end) : '0天'
}

/** Days the pet has been home, the home-coming day counted as the first. */
export function haveDays(homeDate: string): number {
  const from = parseLocal(homeDate)
  if (!from) return 0
  const today = parseLocal(dateText()) as Date
  const days = Math.round((today.getTime() - new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime()) / 86_400_000)
  return Math.max(0, days + 1)
}

/** A calendar date that is not after today, or a refusal with `message`. */
export function pastDate(text: string, missing: string, future = '日期不能晚于今天'): string {
  const d = parseLocal(text ?? '')
  if (!d || /\d:\d/.test(text)) refuse(missing)
  const normal = dateText(d)
  if (normal > dateText()) refuse(future)
  return normal
}

/** The pet as its owner's lists show it. */
function petListRow(r: PetRow): Pet {
  const avatarUrl = petAvatarUrl(r)
  return {
    id: r.id,
    pet_id: r.id,
    user_id: r.user_id,
    nick_name: r.nick_name,
    pet_type_id: r.pet_type_id,
    pet_type_name: breedName(r.pet_type_id),
    pet_sex: r.pet_sex,
    neutered: r.neutered,
    birth: r.birth,
    home_date: r.home_date,
    avatar: avatarUrl ? r.avatar : 0,
    avatarUrl,
    avatar_url: avatarUrl,
    age: ageText(r.birth),
    gone: r.gone,
  }
}

export async function findPet(db: Db, petId: number): Promise<PetRow | null> {
  return (await db.get<PetRow>(`${selectPet} WHERE p.id = ?`, [petId])) ?? null
}

export async function requirePet(db: Db, petId: number): Promise<PetRow> {
  return (await findPet(db, petId)) ?? refuse('宠物不存在', 404)
}

export const GONE_MESSAGE = '宠物已离开，档案只能查看'

/** A pet whose records may still be written: a gone pet's are kept as they were. */
export async function requireLivingPet(db: Db, petId: number): Promise<PetRow> {
  const pet = await requirePet(db, petId)
  if (pet.gone) refuse(GONE_MESSAGE)
  return pet
}

/** A page of the user's own pets, oldest first, with the total. */
export async function ownPetPage(db: Db, userId: number, page: number): Promise<Page<Pet>> {
  const rows = await db.all<PetRow>(`${selectPet} WHERE p.user_id = ? ORDER BY p.id LIMIT ? OFFSET ?`, [userId, PAGE_SIZE, pageOffset(page)])
  const total = (await db.value<number>('SELECT COUNT(*) FROM pets WHERE user_id = ?', [userId])) as number
  return pageOf(rows.map(petListRow), total)
}

/**
 * All of the user's own living pets, and after them the living pets named in `petIds` that the
 * user keeps as a master: a master publishing for a pet finds it in the chooser.
 */
export async function allPets(db: Db, userId: number, petIds: number[]): Promise<Pet[]> {
  const own = await db.all<PetRow>(`${selectPet} WHERE p.user_id = ? AND p.gone = 0 ORDER BY p.id`, [userId])
  const kept: PetRow[] = []
  for (const id of petIds) {
    if (own.some((p) => p.id === id) || (await petRole(db, userId, id)) !== PetRoles.master) continue
    const pet = await findPet(db, id)
    if (pet?.gone === 0) kept.push(pet)
  }
  return [...own, ...kept].map(petListRow)
}

/** The pet's record, with the care switches as the viewer sees them. */
export async function petDetail(db: Db, petId: number, switches: Record<string, 0 | 1>): Promise<Pet> {
  const r = await requirePet(db, petId)
  return {
    ...petListRow(r),
    have_days: haveDays(r.home_date),
    create_time: r.create_time,
    update_time: r.update_time,
    ...switches,
  }
}

export interface PetForm {
  id?: number
  pet_type_id: number
  nick_name: string
  pet_sex: number
  neutered: 0 | 1
  birth: string
  home_date: string
  avatar?: number
}

/** An avatar may be one of the user's own photo uploads, or the one the pet already has. */
async function checkAvatar(db: Db, userId: number, avatar: number, current: number): Promise<number> {
  if (!avatar || avatar === current) return avatar || 0
  if (!(await ownPhoto(db, userId, avatar))) refuse('头像图片无效，请重新上传')
  return avatar
}

/** Creates a pet (its owner joins its cloud family group with it) or updates the owner's pet. */
export async function savePet(db: Db, userId: number, form: PetForm): Promise<{ id: number; created: boolean }> {
  const nickName = (form.nick_name ?? '').trim()
  if (!nickName) refuse('宠物昵称必填')
  await refuseBlockedWords(db, nickName)
  if (!findBreed(form.pet_type_id)) refuse('宠物品种不存在')
  if (![1, 2, 3].includes(form.pet_sex)) refuse('宠物性别必选')
  const birth = pastDate(form.birth, '宠物生日必选', '生日不能晚于今天')
  const homeDate = pastDate(form.home_date, '到家时间必选', '到家时间不能晚于今天')
  const stamp = dateTimeText()
  return db.transaction(async (tx) => {
    if (form.id) {
      const pet = await requirePet(tx, form.id)
      if (pet.user_id !== userId) refuse('只有宠物的主人可以修改档案', 403)
      if (pet.gone) refuse(GONE_MESSAGE)
      const avatar = await checkAvatar(tx, userId, form.avatar ?? 0, pet.avatar)
      await tx.run('UPDATE pets SET nick_name = ?, pet_type_id = ?, pet_sex = ?, neutered = ?, birth = ?, home_date = ?, avatar = ?, update_time = ? WHERE id = ?', [
        nickName, form.pet_type_id, form.pet_sex, form.neutered, birth, homeDate, avatar, stamp, pet.id,
      ])
      return { id: pet.id, created: false }
    }
    const avatar = await checkAvatar(tx, userId, form.avatar ?? 0, 0)
    const id = (await tx.value<number>(
      'INSERT INTO pets (user_id, nick_name, pet_type_id, pet_sex, neutered, birth, home_date, avatar, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [userId, nickName, form.pet_type_id, form.pet_sex, form.neutered, birth, homeDate, avatar, stamp, stamp],
    )) as number
    await tx.run('INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time) VALUES (?, ?, 0, 0, ?, ?)', [id, userId, stamp, stamp])
    return { id, created: true }
  })
}

/**
 * The owner deletes a pet: its health records, care lines and items, reminders, links and
 * family ties go with it (the tables cascade); its moments stay, without the link to it. Everyone
 * else in its group hears of it.
 */
export async function deletePet(db: Db, userId: number, petId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const pet = await requirePet(tx, petId)
    if (!(await mayOwnPet(tx, userId, petId))) refuse('只有宠物的主人可以删除宠物', 403)
    const members = await tx.column<number>('SELECT user_id FROM pet_family WHERE pet_id = ? AND user_id <> ?', [petId, pet.user_id])
    for (const member of members) {
      await recordNotice(tx, { userId: member, kind: 'system', title: '宠物已删除', content: `「${pet.nick_name}」已被主人删除，你与它的云家庭关系随之结束。` })
    }
    await tx.run('DELETE FROM moment_pets WHERE pet_id = ?', [petId])
    await tx.run('DELETE FROM pets WHERE id = ?', [petId])
  })
}

/**
 * What the public share page of a pet shows: the pet, the stored names of the newest pictures
 * of its public album, and whether the inviter the link names is a user; null without the pet.
 */
export async function petSharePage(db: Db, petId: number, inviterId: number | null, pictures: number) {
  const pet = await findPet(db, petId)
  if (!pet) return null
  const album = await db.column<string>(
    `SELECT up.stored_name FROM moments m
     JOIN moment_pets mp ON mp.moments_id = m.id AND mp.pet_id = ?
     JOIN moment_media mm ON mm.moments_id = m.id JOIN uploads up ON up.id = mm.upload_id AND up.is_video = 0
     WHERE m.private_type = 0 ORDER BY m.id DESC, mm.sort LIMIT ?`,
    [pet.id, pictures],
  )
  const inviterExists = inviterId !== null && (await db.value('SELECT 1 FROM users WHERE id = ?', [inviterId])) !== undefined
  return { pet, album, inviterExists }
}

/** The owner marks a pet as gone (kept, read-only, off the switcher), or takes the mark back. */
export async function setPetGone(db: Db, userId: number, petId: number, gone: 0 | 1): Promise<void> {
  await requirePet(db, petId)
  if (!(await mayOwnPet(db, userId, petId))) refuse('只有宠物的主人可以修改档案', 403)
  await db.run('UPDATE pets SET gone = ?, update_time = ? WHERE id = ?', [gone, dateTimeText(), petId])
}

/**
 * The breed classes with the breeds matching every search word (by breed or class name).
 * Classes left without a match are dropped, so the first class shown holds the results.
 */
export function breedList(keywords: string): PetTypeGroup[] {
  const words = keywords.trim().split(/\s+/).filter(Boolean)
  return breedClasses
    .map((c) => ({
      name: c.name,
      children: c.children
        .filter((b) => words.every((w) => breedMatches(b.name, c.name, w)))
        .map((b) => ({ id: b.id, name: b.name, img: breedImage(b.id) })),
    }))
    .filter((c) => words.length === 0 || c.children.length > 0)
}
