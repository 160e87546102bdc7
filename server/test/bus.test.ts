import { MemoryBus, type Bus } from '../src/bus/bus.ts'
import { openBus } from '../src/bus/open.ts'
import { RedisBus } from '../src/bus/redis-bus.ts'
import { freePort } from '../src/stack/processes.ts'
import { redisMissing, startScratchRedis } from '../src/stack/redis.ts'
import { useScratch } from './scratch.ts'

const missingRedis = redisMissing()
const redis = useScratch(missingRedis, startScratchRedis)

/** The messages a subscription got, and a wait for the next one. */
async function inbox(bus: Bus, topic: string) {
  const got: unknown[] = []
  let wake: (() => void) | undefined
  const stop = await bus.subscribe(topic, (m) => (got.push(m), wake?.()))
  return {
    got,
    stop,
    async next(): Promise<unknown> {
      const deadline = Date.now() + 5000
      while (!got.length) {
        if (Date.now() > deadline) throw new Error(`no message on ${topic}`)
        await new Promise<void>((resolve) => ((wake = resolve), setTimeout(resolve, 50)))
      }
      return got.shift()
    },
  }
}

let t = 1_000_000
const clock = () => t

// Two instances: with Redis, two processes' worth of connections; in memory, one process is all there is.
const kinds = [
  {
    kind: 'memory',
    missing: null,
    open: async () => {
      const bus = new MemoryBus({ clock })
      return [bus, bus]
    },
  },
  { kind: 'Redis', missing: missingRedis, open: async () => [await RedisBus.connect(redis().url, { clock }), await RedisBus.connect(redis().url, { clock })] },
] as const

describe.each(kinds)('the bus in $kind', ({ kind, missing, open }) => {
  let one: Bus, two: Bus
  beforeAll(async () => {
    if (!missing) [one, two] = await open()
  })
  afterAll(async () => {
    await one?.close()
    if (two !== one) await two?.close()
  })

  it.skipIf(missing)('carries a message to the subscribers of its topic on either instance, both ways', async () => {
    const onOne = await inbox(one, 'chat.7')
    const onTwo = await inbox(two, 'chat.7')
    const otherTopic = await inbox(two, 'chat.8')
    await one.publish('chat.7', { from: 1, text: '你好' })
    await two.publish('chat.7', { from: 2, text: 'back' })
    for (const box of [onOne, onTwo]) {
      expect(await box.next()).toEqual({ from: 1, text: '你好' })
      expect(await box.next()).toEqual({ from: 2, text: 'back' })
    }
    // Nothing strayed onto the other topic: the next message there is the one sent there.
    await one.publish('chat.8', 'marker')
    expect(await otherTopic.next()).toBe('marker')
    for (const box of [onOne, onTwo, otherTopic]) await box.stop()
  })

  it.skipIf(missing)('stops a subscription alone, and a failing handler keeps the message from no other', async () => {
    const kept = await inbox(two, 'signout')
    const stopped = await inbox(two, 'signout')
    const failing = await two.subscribe('signout', () => {
      throw new Error('handler broke')
    })
    await stopped.stop()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await one.publish('signout', { userId: 5 })
    expect(await kept.next()).toEqual({ userId: 5 })
    expect(stopped.got).toEqual([])
    expect(errors).toHaveBeenCalledWith('bus: a handler of signout failed', expect.objectContaining({ message: 'handler broke' }))
    errors.mockRestore()
    await failing()
    await kept.stop()
  })

  it.skipIf(missing)('hands each subscriber its own copy, and refuses what is not JSON', async () => {
    const first = await inbox(two, 'copy')
    const second = await inbox(two, 'copy')
    const sent = { list: [1] }
    await one.publish('copy', sent)
    sent.list.push(2)
    const a = (await first.next()) as { list: number[] }
    a.list.push(3)
    expect(await second.next()).toEqual({ list: [1] })
    await expect(one.publish('copy', undefined)).rejects.toThrow('bus: a message must be JSON')
    await first.stop()
    await second.stop()
  })

  it.skipIf(missing)('counts hits in a sliding window that holds its limit under parallel hits from both instances', async () => {
    const key = `send:${kind}`
    const burst = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? one : two).hit(key, 20, 10_000)))
    const allowed = (answers: boolean[]) => answers.filter(Boolean).length
    expect(allowed(await burst(60))).toBe(20)
    // Another key has its own count.
    expect(await one.hit(`${key}:other`, 20, 10_000)).toBe(true)
    t += 6_000
    expect(allowed(await burst(10))).toBe(0)
    // The refused hits were not counted: once the counted ones are out of the window, all is free.
    t += 4_001
    expect(allowed(await burst(30))).toBe(20)
  })
})

describe('opening the bus', () => {
  it('is in memory without MEWBON_REDIS', async () => {
    const bus = await openBus(null)
    expect(bus).toBeInstanceOf(MemoryBus)
    await bus.close()
  })

  it.skipIf(missingRedis)('is Redis with MEWBON_REDIS, refused with the address and never the password when it cannot be used', async () => {
    const bus = await openBus(redis().url)
    expect(bus).toBeInstanceOf(RedisBus)
    await bus.close()
    const closed = await freePort()
    const quiet = { onConnectionError: () => undefined }
    await expect(RedisBus.connect(`redis://:hunter2@127.0.0.1:${closed}`, quiet)).rejects.toThrow(`MEWBON_REDIS: cannot reach Redis at 127.0.0.1:${closed}`)
    const wrongPassword = redis().url.replace(/:[^:@]+@/, ':hunter2@')
    const refusal = await RedisBus.connect(wrongPassword, quiet).catch((err: Error) => err)
    expect(refusal).toBeInstanceOf(Error)
    expect((refusal as Error).message).toMatch(/^MEWBON_REDIS: cannot reach Redis at 127\.0\.0\.1:\d+/)
    expect((refusal as Error).message).not.toContain('hunter2')
  })
})
