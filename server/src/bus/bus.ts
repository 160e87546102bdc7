// What the server instances share besides the database: messages by topic (a chat message for
// a peer whose socket is on another instance, a sign-out that closes sockets everywhere) and
// counters for rate limits. One process keeps both in memory; several share Redis.
import { now } from '../clock.ts'

/**
 * The sliding-window rule of `hit`: the hits still inside the window, plus this one when fewer
 * than `limit` are; a refused hit is not counted.
 */
function takeInWindow(times: number[], t: number, limit: number, windowMs: number): { recent: number[]; taken: boolean } {
  const recent = times.filter((at) => at > t - windowMs)
  if (recent.length >= limit) return { recent, taken: false }
  recent.push(t)
  return { recent, taken: true }
}

export type Handler = (message: unknown) => void

export interface Bus {
  /**
   * Hands a small JSON message to every subscriber of the topic, on every instance (this one
   * included), after the call; a subscriber gets a copy. Nothing is kept for later subscribers.
   */
  publish(topic: string, message: unknown): Promise<void>
  /** Calls `handler` for each message on the topic published from now on, until the returned stop. */
  subscribe(topic: string, handler: Handler): Promise<() => Promise<void>>
  /**
   * Counts one hit on `key` when fewer than `limit` were counted in the last `windowMs`, and
   * says whether it was; a refused hit is not counted. Atomic across instances.
   */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>
  close(): Promise<void>
}

export interface BusOptions {
  /** Milliseconds of the rules' clock; the windows of `hit` follow it. */
  clock?: () => number
  /** Told of a handler that threw; the message still reaches the other handlers. */
  onHandlerError?: (err: unknown, topic: string) => void
}

export const busClock = () => now().getTime()
const reportHandlerError = (err: unknown, topic: string) => console.error(`bus: a handler of ${topic} failed`, err)

/** The subscribers of one instance, by topic; a failing handler is reported and the others still run. */
export class Subscribers {
  // Each subscription its own entry: the same function subscribed twice has two stops.
  private readonly byTopic = new Map<string, Set<{ handler: Handler }>>()

  constructor(private readonly onHandlerError: (err: unknown, topic: string) => void = reportHandlerError) {}

  /** Adds a handler: `first` when the topic had none; `remove()` says whether it has none left. */
  add(topic: string, handler: Handler): { first: boolean; remove: () => boolean } {
    const entries = this.byTopic.get(topic) ?? new Set()
    this.byTopic.set(topic, entries)
    const entry = { handler }
    entries.add(entry)
    const remove = () => {
      if (!entries.delete(entry) || entries.size) return false
      if (this.byTopic.get(topic) === entries) this.byTopic.delete(topic)
      return true
    }
    return { first: entries.size === 1, remove }
  }

  /** Delivers the message's text, parsed once per handler so none sees another's changes. */
  deliver(topic: string, text: string): void {
    for (const { handler } of this.byTopic.get(topic) ?? []) {
      try {
        handler(JSON.parse(text))
      } catch (err) {
        this.onHandlerError(err, topic)
      }
    }
  }
}

export function messageText(message: unknown): string {
  const text = JSON.stringify(message)
  if (text === undefined) throw new TypeError('bus: a message must be JSON')
  return text
}

/** One process: messages and counters in memory. */
export class MemoryBus implements Bus {
  private readonly subscribers: Subscribers
  private readonly clock: () => number
  /** Times of the counted hits of each key, oldest first, with the time the last one runs out. */
  private readonly hits = new Map<string, { times: number[]; until: number }>()
  private nextSweep = 0

  constructor(options: BusOptions = {}) {
    this.subscribers = new Subscribers(options.onHandlerError)
    this.clock = options.clock ?? busClock
  }

  async publish(topic: string, message: unknown): Promise<void> {
    const text = messageText(message)
    // Later, as from Redis: a handler never runs inside the publisher's call.
    setImmediate(() => this.subscribers.deliver(topic, text))
  }

  async subscribe(topic: string, handler: Handler): Promise<() => Promise<void>> {
    const { remove } = this.subscribers.add(topic, handler)
    return async () => void remove()
  }

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.clock()
    this.sweep(t)
    const entry = this.hits.get(key) ?? { times: [], until: 0 }
    const { recent, taken } = takeInWindow(entry.times, t, limit, windowMs)
    entry.times = recent
    if (!taken) return false
    entry.until = t + windowMs
    this.hits.set(key, entry)
    return true
  }

  /** Keys whose hits all ran out go, now and then, so the map holds only recent senders. */
  private sweep(t: number) {
    if (t < this.nextSweep) return
    this.nextSweep = t + 60_000
    for (const [key, entry] of this.hits) if (entry.until <= t) this.hits.delete(key)
  }

  async close(): Promise<void> {}
}
