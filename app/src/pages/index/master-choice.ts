// The owner's choice of masters from a pet's cloud family group: the ticks and the changes
// that one `setMaster` sends.
import type { MasterChange } from '@/api/family'
import { PetRoles } from '../../../../contract/enums'

export interface FamilyRow {
  user_id: number
  /** A MemberRole. */
  is_master: number
}

export type TickedRow<T extends FamilyRow = FamilyRow> = T & { checked: boolean }

const isMe = (row: FamilyRow, myUserId: unknown) => String(row.user_id) === String(myUserId ?? '')

/** Masters and owners start ticked, members unticked. */
export function withTicks<T extends FamilyRow>(rows: T[]): TickedRow<T>[] {
  return rows.map((row) => ({ ...row, checked: Number(row.is_master) !== PetRoles.member }))
}

/** A tap toggles a row's tick, except on the signed-in user's own row. */
export function toggleTick(row: TickedRow, myUserId: unknown): void {
  if (!isMe(row, myUserId)) row.checked = !row.checked
}

/** Unticked masters leave, ticked members join; owners, unchanged rows and one's own row send nothing. */
export function masterChanges(rows: TickedRow[], myUserId: unknown): MasterChange[] {
  const changes: MasterChange[] = []
  for (const row of rows) {
    if (isMe(row, myUserId)) continue
    const relation = Number(row.is_master)
    if (relation === PetRoles.master && !row.checked) changes.push({ user_id: row.user_id, is_master: PetRoles.member })
    if (relation === PetRoles.member && row.checked) changes.push({ user_id: row.user_id, is_master: PetRoles.master })
  }
  return changes
}
