// Who may do what with whose records: every ownership check of the domain, side by side, so a
// route or a rule asks here instead of writing its own query.
import type { DB } from '../db/index.ts'
import type { PetRole } from '../../../contract/wire.ts'

export type { PetRole }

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

/** Only the owner deletes a pet, marks it as gone, or switches its reminders. */
export function mayOwnPet(db: DB, userId: number | null, petId: number): boolean {
  return petRole(db, userId, petId) === PetRoles.owner
}

/**
 * A comment goes away by its author or by the author of the moment it stands under; undefined
 * when there is no such comment.
 */
export function mayDeleteComment(db: DB, userId: number, commentId: number): boolean | undefined {
  const row = db.prepare('SELECT c.user_id AS author, m.user_id AS moment_author FROM comments c JOIN moments m ON m.id = c.moments_id WHERE c.id = ?').get(commentId) as
    | { author: number; moment_author: number }
    | undefined
  return row && (row.author === userId || row.moment_author === userId)
}

/** A delivery address is its user's alone: anyone else's id is as good as none. */
export function ownAddress<T>(db: DB, userId: number, addressId: number): T | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as T | undefined
}

/** Anyone signed in who is neither the owner nor already in the pet's group may cloud-adopt it. */
export function mayAdopt(db: DB, userId: number | null, petId: number): boolean {
  return userId !== null && db.prepare('SELECT 1 FROM pets WHERE id = ?').get(petId) !== undefined && petRole(db, userId, petId) === PetRoles.visitor
}

/** The stored name of a photo the user uploaded, or undefined: an avatar must be one's own picture. */
export function ownPhoto(db: DB, userId: number, uploadId: number): string | undefined {
  return db.prepare('SELECT stored_name FROM uploads WHERE id = ? AND user_id = ? AND is_video = 0').pluck().get(uploadId, userId) as string | undefined
}
