import { now } from './clock.ts'

/**
 * Counts events per key (a user, a client address) over a sliding window held in memory:
 * `take` says whether one more fits under the limit, and counts it when it does.
 */
export class RateLimit {
  private readonly times = new Map<string | number, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(key: string | number): boolean {
    const t = now().getTime()
    if (this.times.size > 10_000) this.forgetIdle(t)
    const { recent, taken } = takeInWindow(this.times.get(key) ?? [], t, this.limit, this.windowMs)
    this.times.set(key, recent)
    return taken
  }

  private forgetIdle(t: number) {
    for (const [key, times] of this.times) if (times[times.length - 1] <= t - this.windowMs) this.times.delete(key)
  }
}

/**
 * The sliding-window rule shared by every in-memory counter: the hits still inside the window,
 * plus this one when fewer than `limit` are; a refused hit is not counted.
 */
export function takeInWindow(times: number[], t: number, limit: number, windowMs: number): { recent: number[]; taken: boolean } {
  const recent = times.filter((at) => at > t - windowMs)
  if (recent.length >= limit) return { recent, taken: false }
  recent.push(t)
  return { recent, taken: true }
}
