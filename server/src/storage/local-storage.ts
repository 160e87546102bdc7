/*
 * Keeps each object as a plain file whose path below the root is its key. A write fills a randomly
 * named partial file in the target folder and renames it into place, so a reader meets the old
 * content or the new, not half of one. Reads hand out a stream on an open handle; listing walks
 * the folders, passes over partial files and sorts before it yields.
 */
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import { byKeyBytes, checkKey, rangeEnd, type ByteRange, type ObjectBody, type ObjectEntry, type Storage, type StoredObject } from './storage.ts'

/** Files being written, beside their final names until they are renamed into place. */
const PARTIAL = /\.[0-9a-f]{16}\.partial$/

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/** Objects as files under one folder, a key's parts as folders: the uploads folder's own layout. */
export class LocalStorage implements Storage {
  constructor(readonly root: string) {}

  private fileOf(key: string): string {
    return path.join(this.root, ...checkKey(key).split('/'))
  }

  async put(key: string, body: ObjectBody): Promise<void> {
    const file = this.fileOf(key)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    // Eight random bytes give the 16 hex digits PARTIAL matches: change both together, or listings
    // show unfinished files. Two puts of one key at once each write their own partial.
    const partial = `${file}.${randomBytes(8).toString('hex')}.partial`
    try {
      if (Buffer.isBuffer(body)) await fsp.writeFile(partial, body)
      else await fsp.copyFile(body.file, partial)
      await fsp.rename(partial, file)
    } finally {
      // After the rename nothing is left here and `force` ignores that; after a failure this
      // clears the leftover.
      await fsp.rm(partial, { force: true })
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    // Opened first: a delete after this point still lets the read finish.
    const handle = await fsp.open(this.fileOf(key), 'r').catch((err) => (missing(err) ? null : Promise.reject(err)))
    if (!handle) return null
    try {
      const { size } = await handle.stat()
      const start = range?.start ?? 0
      const end = range ? rangeEnd(size, range) : size - 1
      // Without a range an empty file has end -1, which createReadStream refuses, so it gets an
      // empty stream and the handle is closed here. Otherwise the stream closes the handle once it
      // ends or is destroyed.
      if (size === 0) {
        await handle.close()
        return { body: Readable.from([]), size, start, end }
      }
      return { body: handle.createReadStream({ start, end }), size, start, end }
    } catch (err) {
      await handle.close()
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.fileOf(key), { force: true })
  }

  async *list(prefix = ''): AsyncIterable<ObjectEntry> {
    // Only the folder the prefix's whole parts name is walked.
    const base = prefix.includes('/') ? checkKey(prefix.slice(0, prefix.lastIndexOf('/'))) : ''
    const found: ObjectEntry[] = []
    const walk = async (dir: string, keyPrefix: string) => {
      const names = await fsp.readdir(dir, { withFileTypes: true }).catch((err) => (missing(err) ? [] : Promise.reject(err)))
      for (const entry of names) {
        const key = keyPrefix + entry.name
        if (entry.isDirectory()) {
          if ((key + '/').startsWith(prefix) || prefix.startsWith(key + '/')) await walk(path.join(dir, entry.name), key + '/')
        } else if (entry.isFile() && key.startsWith(prefix) && !PARTIAL.test(entry.name)) {
          // A file deleted since readdir is left out instead of failing the whole listing.
          const stat = await fsp.stat(path.join(dir, entry.name)).catch((err) => (missing(err) ? null : Promise.reject(err)))
          if (stat) found.push({ key, size: stat.size, modified: stat.mtimeMs })
        }
      }
    }
    // Prefix `a/b/pic` starts in root/a/b with key prefix `a/b/`; prefix `pic` has no slash and
    // starts at the root.
    await walk(base ? path.join(this.root, ...base.split('/')) : this.root, base ? base + '/' : '')
    yield* found.sort((a, b) => byKeyBytes(a.key, b.key))
  }

  close(): void {}
}
