// Who may do what with whose records: every ownership check of the domain, side by side, so a
// route or a rule asks here instead of writing its own query.
import type { Db } from '../db/db.ts'
import { PetRoles, type PetRole } from '../../../contract/enums.ts'

export { PetRoles, type PetRole }


export async function petRole(db: Db, userId: number | null, petId: number): Promise<PetRole> {
  if (userId === null) return PetRoles.visitor
  const row = await db.get<{ owner: number; is_master: number | null }>(
    'SELECT p.user_id AS owner, f.is_master FROM pets p LEFT JOIN pet_family f ON f.pet_id = p.id AND f.user_id = ? WHERE p.id = ?',
    [userId, petId],
  )
  if (!row) return PetRoles.visitor
  if (row.owner === userId) return PetRoles.owner
  if (row.is_master === null) return PetRoles.visitor
  return row.is_master === 1 ? PetRoles.master : PetRoles.member
}

/** Owners and masters publish for a pet and keep its health records. */
export async function mayKeepPet(db: Db, userId: number | null, petId: number): Promise<boolean> {
  const role = await petRole(db, userId, petId)
  return role === PetRoles.owner || role === PetRoles.master
}

/** Only the owner deletes a pet, marks it as gone, or switches its reminders. */
export async function mayOwnPet(db: Db, userId: number | null, petId: number): Promise<boolean> {
  return (await petRole(db, userId, petId)) === PetRoles.owner
}

/**
 * A comment goes away by its author or by the author of the moment it stands under; undefined
 * when there is no such comment.
 */
export async function mayDeleteComment(db: Db, userId: number, commentId: number): Promise<boolean | undefined> {
  const row = await db.get<{ author: number; moment_author: number }>(
    'SELECT c.user_id AS author, m.user_id AS moment_author FROM comments c JOIN moments m ON m.id = c.moments_id WHERE c.id = ?',
    [commentId],
  )
  return row && (row.author === userId || row.moment_author === userId)
}

/** A delivery address is its user's alone: anyone else's id is as good as none. */
export async function ownAddress<T>(db: Db, userId: number, addressId: number): Promise<T | undefined> {
  return db.get<T>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', [addressId, userId])
}

/** The stored name of a photo the user uploaded, or undefined: an avatar must be one's own picture. */
export async function ownPhoto(db: Db, userId: number, uploadId: number): Promise<string | undefined> {
  return db.value<string>('SELECT stored_name FROM uploads WHERE id = ? AND user_id = ? AND is_video = 0', [uploadId, userId])
}
