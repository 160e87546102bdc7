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
    const recent = (this.times.get(key) ?? []).filter((at) => at > t - this.windowMs)
    if (recent.length >= this.limit) {
      this.times.set(key, recent)
      return false
    }
    recent.push(t)
    this.times.set(key, recent)
    return true
  }

  private forgetIdle(t: number) {
    for (const [key, times] of this.times) if (times[times.length - 1] <= t - this.windowMs) this.times.delete(key)
  }
}
