import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { dateText } from '../clock.ts'
import { beansEarnedToday, changeBeans } from './beans.ts'

/** Bean rewards of the pet circle: publishing, likes given and likes received. */
const REWARDS = {
  publish: { min: 50, max: 100 },
  likeReceived: { min: 50, max: 100 },
  likeGiven: 20,
  likeGivenPerDay: 20,
} as const

const between = (range: { min: number; max: number }) => randomInt(range.min, range.max + 1)

/** The first moment a user publishes on a day earns beans; returns the beans given (0: none). */
export async function rewardPublish(db: Db, userId: number): Promise<number> {
  if ((await beansEarnedToday(db, userId, 'publish', dateText())) > 0) return 0
  const beans = between(REWARDS.publish)
  await changeBeans(db, userId, beans, '发布动态奖励', 'publish')
  return beans
}

/**
 * A first like of another user's moment: the author earns a like received, the liker a like
 * given while under the day's limit.
 */
export async function rewardLike(db: Db, likerId: number, authorId: number): Promise<void> {
  if (likerId === authorId) return
  await changeBeans(db, authorId, between(REWARDS.likeReceived), '动态获赞奖励', 'like_received')
  const givenToday = await beansEarnedToday(db, likerId, 'like_given', dateText())
  if (givenToday < REWARDS.likeGiven * REWARDS.likeGivenPerDay) {
    await changeBeans(db, likerId, REWARDS.likeGiven, '点赞奖励', 'like_given')
  }
}
