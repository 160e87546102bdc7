import type { Db } from '../db/db.ts'
import { dateText, dateTimeText } from '../clock.ts'
import { refuse } from '../http.ts'
import { getSetting, settingDefaults } from '../settings.ts'
import { changeBeans } from './beans.ts'
import type { SignInResult } from '../../../contract/answers/user.ts'

// The daily sign-in rewards a new user: the n-th sign-in (one a day, days need not follow
// each other) gives the n-th figure of the `sign_in_beans` setting; past the list there is
// no reward and no sign-in.

async function schedule(db: Db): Promise<number[]> {
  const parse = (text: string) => text.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0)
  const list = parse(await getSetting(db, 'sign_in_beans'))
  return list.length ? list : parse(settingDefaults.sign_in_beans)
}

export interface SignInState {
  can_sign_in: boolean
  sign_in_today: boolean
  sign_in_beans_today: number
  tomorrow_sign_in: boolean
  sign_in_beans_tomorrow: number
}

export async function signInState(db: Db, userId: number): Promise<SignInState> {
  const rewards = await schedule(db)
  const count = (await db.value<number>('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', [userId])) as number
  const todays = await db.value<number>('SELECT beans FROM sign_ins WHERE user_id = ? AND sign_date = ?', [userId, dateText()])
  const signedToday = todays !== undefined
  // The sign-in after today's, whether today's is done yet or not.
  const next = rewards[signedToday ? count : count + 1] ?? 0
  return {
    can_sign_in: !signedToday && count < rewards.length,
    sign_in_today: signedToday,
    sign_in_beans_today: todays ?? 0,
    tomorrow_sign_in: next > 0,
    sign_in_beans_tomorrow: next,
  }
}

/** Today's sign-in and its beans, in one transaction: sign-ins sent together reward once. */
export async function signIn(db: Db, userId: number): Promise<SignInResult> {
  return db.transaction(async (tx) => {
    const state = await signInState(tx, userId)
    if (state.sign_in_today) refuse('今天已经签到过了')
    if (!state.can_sign_in) refuse('签到奖励已全部领取')
    const count = (await tx.value<number>('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', [userId])) as number
    const beans = (await schedule(tx))[count]
    // The key (user, day) refuses a second row of the day whatever the race.
    const fresh = await tx.run('INSERT INTO sign_ins (user_id, sign_date, beans, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, dateText(), beans, dateTimeText()])
    if (fresh.changes === 0) refuse('今天已经签到过了')
    await changeBeans(tx, userId, beans, '每日签到', 'signin')
    const after = await signInState(tx, userId)
    return { sign_in_beans_today: beans, sign_in_beans_tomorrow: after.sign_in_beans_tomorrow, tomorrow_sign_in: after.tomorrow_sign_in }
  })
}
