import { MemoryBus, type Bus, type BusOptions } from './bus.ts'
import { RedisBus } from './redis-bus.ts'

/** The bus `MEWBON_REDIS` names: Redis when set, else this process's memory. */
export async function openBus(redis: string | null, options: BusOptions = {}): Promise<Bus> {
  return redis ? RedisBus.connect(redis, options) : new MemoryBus(options)
}
