import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { ensureDir } from './media.ts'

/**
 * Processed pictures on disk, bounded in count and bytes: every distinct parameter string
 * makes a file, so the least recently used go once the cache is full.
 */
export class ImageCache {
  /** Cached file names with their sizes, least recently used first. */
  private readonly entries = new Map<string, number>()
  private bytes = 0

  constructor(
    private readonly dir: string,
    private readonly maxFiles: number,
    private readonly maxBytes: number,
  ) {
    for (const f of this.filesOnDisk()) this.remember(f.name, f.stat.size)
    this.evict()
  }

  /** The cached files, least recently written first; none when the folder cannot be read or made. */
  private filesOnDisk() {
    try {
      ensureDir(this.dir)
      return fs
        .readdirSync(this.dir)
        .map((name) => ({ name, stat: fs.statSync(path.join(this.dir, name)) }))
        .filter((f) => f.stat.isFile())
        .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs)
    } catch {
      return []
    }
  }

  /** The cached file's path, or null; a hit counts as a use. Files removed behind its back are forgotten. */
  lookup(name: string): string | null {
    const file = path.join(this.dir, name)
    const size = this.entries.get(name)
    if (size === undefined) return null
    this.forget(name)
    if (!fs.existsSync(file)) return null
    this.remember(name, size)
    return file
  }

  async store(name: string, body: Buffer): Promise<void> {
    ensureDir(this.dir)
    await fsp.writeFile(path.join(this.dir, name), body)
    this.forget(name)
    this.remember(name, body.length)
    this.evict()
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

  private evict() {
    for (const [name] of this.entries) {
      if (this.entries.size <= this.maxFiles && this.bytes <= this.maxBytes) break
      this.forget(name)
      try {
        fs.rmSync(path.join(this.dir, name), { force: true })
      } catch {
        // Forgotten all the same: the sweep at start takes what the disk kept.
      }
    }
  }
}
