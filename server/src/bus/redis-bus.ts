import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { busClock, messageText, Subscribers, type Bus, type BusOptions, type Handler } from './bus.ts'

/** Channels and keys of this system, apart from anything else kept in the same Redis. */
const PREFIX = 'mewbon:'

// A sliding window: the key is a sorted set of the counted hits' times. Old ones go, and a new
// one is counted only below the limit; one script, so parallel hits from any instance queue.
const HIT_SCRIPT = `
local t = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', t - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], t, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return 1
`

type HitClient = Redis & { mewbonHit(key: string, t: number, windowMs: number, limit: number, member: string): Promise<number> }

/** Where the URL points, without its password, for messages. */
function addressOf(url: string): string {
  const { hostname, port } = new URL(url)
  return `${hostname}:${port || 6379}`
}

/** Several instances: messages by Redis pub/sub, counters in Redis. */
export class RedisBus implements Bus {
  private readonly subscribers: Subscribers
  private readonly clock: () => number
  /** Each topic's SUBSCRIBE, so a second subscriber waits for it too. */
  private readonly subscribed = new Map<string, Promise<unknown>>()

  private constructor(
    private readonly commands: HitClient,
    // A connection that subscribes can do nothing else.
    private readonly listener: Redis,
    options: BusOptions,
  ) {
    this.subscribers = new Subscribers(options.onHandlerError)
    this.clock = options.clock ?? busClock
    listener.on('message', (channel: string, text: string) => this.subscribers.deliver(channel.slice(PREFIX.length), text))
  }

  /** Connects both connections; refused with the address (never the password) when Redis cannot be reached. */
  static async connect(url: string, options: BusOptions & { onConnectionError?: (err: Error) => void } = {}): Promise<RedisBus> {
    const onError = options.onConnectionError ?? ((err: Error) => console.error(`bus: Redis at ${addressOf(url)}: ${err.message}`))
    const open = () => {
      const client = new Redis(url, { lazyConnect: true })
      client.on('error', onError)
      return client
    }
    const commands = open() as HitClient
    const listener = open()
    commands.defineCommand('mewbonHit', { numberOfKeys: 1, lua: HIT_SCRIPT })
    try {
      await Promise.all([commands.connect(), listener.connect()])
    } catch (err) {
      commands.disconnect()
      listener.disconnect()
      throw new Error(`MEWBON_REDIS: cannot reach Redis at ${addressOf(url)}: ${(err as Error).message}`)
    }
    return new RedisBus(commands, listener, options)
  }

  async publish(topic: string, message: unknown): Promise<void> {
    await this.commands.publish(PREFIX + topic, messageText(message))
  }

  async subscribe(topic: string, handler: Handler): Promise<() => Promise<void>> {
    const { first, remove } = this.subscribers.add(topic, handler)
    if (first) this.subscribed.set(topic, this.listener.subscribe(PREFIX + topic))
    const stop = async () => {
      if (!remove()) return
      this.subscribed.delete(topic)
      await this.listener.unsubscribe(PREFIX + topic)
    }
    try {
      await this.subscribed.get(topic)
    } catch (err) {
      await stop().catch(() => undefined)
      throw err
    }
    return stop
  }

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return (await this.commands.mewbonHit(`${PREFIX}hit:${key}`, this.clock(), windowMs, limit, randomUUID())) === 1
  }

  async close(): Promise<void> {
    await Promise.all([this.commands.quit(), this.listener.quit()])
  }
}
