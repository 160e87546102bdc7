import type { DB } from '../db/index.ts'
import { dateText, dateTimeText } from '../clock.ts'
import { refuse } from '../http.ts'
import { getSetting, settingDefaults } from '../settings.ts'
import { changeBeans } from './beans.ts'

// The daily sign-in rewards a new user: the n-th sign-in (one a day, days need not follow
// each other) gives the n-th figure of the `sign_in_beans` setting; past the list there is
// no reward and no sign-in.

function schedule(db: DB): number[] {
  const parse = (text: string) => text.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0)
  const list = parse(getSetting(db, 'sign_in_beans'))
  return list.length ? list : parse(settingDefaults.sign_in_beans)
}

export interface SignInState {
  can_sign_in: boolean
  sign_in_today: boolean
  sign_in_beans_today: number
  tomorrow_sign_in: boolean
  sign_in_beans_tomorrow: number
}

export function signInState(db: DB, userId: number): SignInState {
  const rewards = schedule(db)
  const count = db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(userId) as number
  const todays = db.prepare('SELECT beans FROM sign_ins WHERE user_id = ? AND sign_date = ?').pluck().get(userId, dateText()) as number | undefined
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

export function signIn(db: DB, userId: number): Pick<SignInState, 'sign_in_beans_today' | 'sign_in_beans_tomorrow' | 'tomorrow_sign_in'> {
  return db.transaction(() => {
    const state = signInState(db, userId)
    if (state.sign_in_today) refuse('今天已经签到过了')
    if (!state.can_sign_in) refuse('签到奖励已全部领取')
    const count = db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(userId) as number
    const beans = schedule(db)[count]
    db.prepare('INSERT INTO sign_ins (user_id, sign_date, beans, create_time) VALUES (?, ?, ?, ?)').run(userId, dateText(), beans, dateTimeText())
    changeBeans(db, userId, beans, '每日签到', 'signin')
    const after = signInState(db, userId)
    return { sign_in_beans_today: beans, sign_in_beans_tomorrow: after.sign_in_beans_tomorrow, tomorrow_sign_in: after.tomorrow_sign_in }
  })()
}
