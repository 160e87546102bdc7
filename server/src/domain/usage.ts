// The app's usage reports: named events and time spent online.
import type { Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'

export async function recordUsageEvent(db: Db, uid: string, userId: number | null, eventName: string): Promise<void> {
  await db.run('INSERT INTO usage_events (uid, user_id, event_name, create_time) VALUES (?, ?, ?, ?)', [uid, userId, eventName, dateTimeText()])
}

/** Join and leave times in Unix seconds, 0 when not given. */
export async function recordOnlineReport(db: Db, userId: number | null, joinTime: number, outTime: number): Promise<void> {
  await db.run('INSERT INTO online_reports (user_id, join_time, out_time, create_time) VALUES (?, ?, ?, ?)', [userId, joinTime, outTime, dateTimeText()])
}
