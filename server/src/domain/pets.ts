import type { DB } from '../db/index.ts'
import { findBreed } from '../data/breeds.ts'
import { uploadUrl } from '../media.ts'

/** The user's relation to a pet: 0 cloud family member, 1 master, 2 owner, 3 visitor. */
export type PetRole = 0 | 1 | 2 | 3

export const PetRoles = { member: 0, master: 1, owner: 2, visitor: 3 } as const

export function petRole(db: DB, userId: number | null, petId: number): PetRole {
  if (userId === null) return PetRoles.visitor
  const row = db
    .prepare('SELECT p.user_id AS owner, f.is_master FROM pets p LEFT JOIN pet_family f ON f.pet_id = p.id AND f.user_id = ? WHERE p.id = ?')
    .get(userId, petId) as { owner: number; is_master: number | null } | undefined
  if (!row) return PetRoles.visitor
  if (row.owner === userId) return PetRoles.owner
  if (row.is_master === null) return PetRoles.visitor
  return row.is_master === 1 ? PetRoles.master : PetRoles.member
}

/** Owners and masters publish for a pet and keep its health records. */
export function mayKeepPet(db: DB, userId: number | null, petId: number): boolean {
  const role = petRole(db, userId, petId)
  return role === PetRoles.owner || role === PetRoles.master
}

/** Anyone signed in who is neither the owner nor already in the pet's group may cloud-adopt it. */
export function mayAdopt(db: DB, userId: number | null, petId: number): boolean {
  return userId !== null && petExists(db, petId) && petRole(db, userId, petId) === PetRoles.visitor
}

export function petExists(db: DB, petId: number): boolean {
  return db.prepare('SELECT 1 FROM pets WHERE id = ?').get(petId) !== undefined
}

export interface PetRow {
  id: number
  user_id: number
  nick_name: string
  pet_type_id: number
  pet_sex: number
  birth: string
  home_date: string
  avatar: number
  avatar_stored: string | null
  create_time: string
  update_time: string
}

/** Pets with the stored name of their avatar upload; add WHERE / ORDER to it. */
export const selectPet = `SELECT p.id, p.user_id, p.nick_name, p.pet_type_id, p.pet_sex, p.birth, p.home_date, p.avatar,
  up.stored_name AS avatar_stored, p.create_time, p.update_time
  FROM pets p LEFT JOIN uploads up ON up.id = p.avatar AND p.avatar <> 0`

export function petAvatarUrl(row: Pick<PetRow, 'avatar_stored'>): string {
  return row.avatar_stored ? uploadUrl(row.avatar_stored) : ''
}

export function breedName(petTypeId: number): string {
  return findBreed(petTypeId)?.name ?? ''
}

/** A pet as moments and other records embed it. */
export interface PetBrief {
  id: number
  pet_id: number
  nick_name: string
  avatarUrl: string
  pet_type_name: string
  birth: string
  /** 1 the viewer may cloud-adopt the pet, 2 already in its group, 0 the viewer owns it. */
  lingyang_btn: 0 | 1 | 2
}

/** The briefs of the pets among `petIds` that exist, keyed by pet id. */
export function petBriefs(db: DB, viewerId: number | null, petIds: number[]): Map<number, PetBrief> {
  const out = new Map<number, PetBrief>()
  const ids = [...new Set(petIds)]
  if (ids.length === 0) return out
  const rows = db.prepare(`${selectPet} WHERE p.id IN (${ids.map(() => '?').join(',')})`).all(...ids) as PetRow[]
  const inGroup = new Set(
    viewerId === null
      ? []
      : (db.prepare(`SELECT pet_id FROM pet_family WHERE user_id = ? AND pet_id IN (${ids.map(() => '?').join(',')})`).pluck().all(viewerId, ...ids) as number[]),
  )
  for (const r of rows) {
    out.set(r.id, {
      id: r.id,
      pet_id: r.id,
      nick_name: r.nick_name,
      avatarUrl: petAvatarUrl(r),
      pet_type_name: breedName(r.pet_type_id),
      birth: r.birth,
      lingyang_btn: r.user_id === viewerId ? 0 : inGroup.has(r.id) ? 2 : 1,
    })
  }
  return out
}
