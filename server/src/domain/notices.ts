/*
 * Inserts one row into the notices table through the handle it is given, so a caller passing its
 * transaction, as deletePet does, keeps the notice only if its other changes commit.
 */
import type { Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'

export type NoticeKind = 'up' | 'fans' | 'comment' | 'pet_colud' | 'system'

export interface NoticeInput {
  userId: number
  kind: NoticeKind
  fromUserId?: number | null
  momentsId?: number | null
  petId?: number | null
  title?: string
  content?: string
}

/** Records a notice for the user it concerns; nobody is notified of their own action. */
export async function recordNotice(db: Db, n: NoticeInput): Promise<void> {
  // A notice without a sender skips this check, so system notices are stored, with from_user_id
  // NULL.
  if (n.fromUserId && n.fromUserId === n.userId) return
  await db.run('INSERT INTO notices (user_id, kind, from_user_id, moments_id, pet_id, title, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    n.userId,
    n.kind,
    n.fromUserId ?? null,
    n.momentsId ?? null,
    n.petId ?? null,
    n.title ?? '',
    n.content ?? '',
    dateTimeText(),
  ])
}
