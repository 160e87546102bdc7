import { CACHE_PREFIX } from './media.ts'
import type { Storage, StoredObject } from './storage/storage.ts'

/**
 * Processed pictures in the storage, bounded in count and bytes: every distinct parameter string
 * makes an object, so the least recently used go once the cache is full. Each instance bounds
 * what it knows of: the copies there at its start and those it used or made since.
 */
export class ImageCache {
  /** Cached names with their sizes, least recently used first. */
  private readonly entries = new Map<string, number>()
  private bytes = 0
  private loaded: Promise<void> | null = null

  constructor(
    private readonly storage: Storage,
    private readonly maxFiles: number,
    private readonly maxBytes: number,
  ) {}

  /** What the cache held before this process, read once; a store that cannot be read holds nothing known. */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        for await (const entry of this.storage.list(CACHE_PREFIX)) {
          const name = entry.key.slice(CACHE_PREFIX.length)
          if (!this.entries.has(name)) this.remember(name, entry.size)
        }
      } catch {
        // Known as it fills.
      }
      await this.evict()
    })()
    return this.loaded
  }

  /** The cached copy, or null; a hit counts as a use. Copies removed behind its back are forgotten. */
  async lookup(name: string): Promise<StoredObject | null> {
    await this.load()
    const found = await this.storage.get(CACHE_PREFIX + name)
    this.forget(name)
    if (found) this.remember(name, found.size)
    return found
  }

  async store(name: string, body: Buffer): Promise<void> {
    await this.load()
    await this.storage.put(CACHE_PREFIX + name, body)
    this.forget(name)
    this.remember(name, body.length)
    await this.evict()
  }

  get size(): { files: number; bytes: number } {
    return { files: this.entries.size, bytes: this.bytes }
  }

  private remember(name: string, size: number) {
    this.entries.set(name, size)
    this.bytes += size
  }

  private forget(name: string) {
    const size = this.entries.get(name)
    if (size === undefined) return
    this.entries.delete(name)
    this.bytes -= size
  }

  private async evict() {
    const going: string[] = []
    for (const [name] of this.entries) {
      if (this.entries.size <= this.maxFiles && this.bytes <= this.maxBytes) break
      this.forget(name)
      going.push(name)
    }
    // Forgotten all the same when a delete fails: the sweep at start takes what the store kept.
    await Promise.allSettled(going.map((name) => this.storage.delete(CACHE_PREFIX + name)))
  }
}
