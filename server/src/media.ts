import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Db } from './db/db.ts'
import { StorageUnavailable, type ObjectBody, type Storage } from './storage/storage.ts'
import { dateText, dateTimeText, now } from './clock.ts'
import { getNumberSetting } from './settings.ts'

export const PHOTO_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 200 * 1024 * 1024

export interface MediaKind {
  mime: string
  ext: string
  isVideo: boolean
}

/** The largest photo in pixels (width × height) that is stored or processed. */
export async function photoPixelLimit(db: Db): Promise<number> {
  return (await getNumberSetting(db, 'photo_max_megapixels')) * 1e6
}

/**
 * Puts a checked file into the storage under a new name and records it (whose it is: null for
 * the app's own pictures); the row's id is the file id the app is given.
 */
export async function storeUpload(db: Db, storage: Storage, userId: number | null, body: ObjectBody, kind: MediaKind, size: number): Promise<{ id: number; storedName: string }> {
  const storedName = randomStoredName(kind.ext)
  // Stored before the row: a row always has its file; a file left without one is swept.
  await storage.put(storedName, body)
  const id = await db.value<number>('INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    userId,
    storedName,
    kind.mime,
    kind.isVideo ? 1 : 0,
    size,
    dateTimeText(),
  ])
  return { id: id!, storedName }
}

/** A picture the server drew itself (the demo data's), stored and recorded as an upload of `userId`. */
export async function storeMadePicture(db: Db, storage: Storage, userId: number | null, bytes: Buffer): Promise<{ id: number; storedName: string }> {
  const kind = sniffPicture(bytes)
  if (!kind) throw new Error('storeMadePicture: not a picture')
  return storeUpload(db, storage, userId, bytes, kind, bytes.length)
}

/** Whether the user's uploads of today reached the day's number of files or bytes. */
export async function overDailyUploads(db: Db, userId: number): Promise<boolean> {
  const today = (await db.get<{ files: number; bytes: number }>('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND create_time >= ?', [
    userId,
    `${dateText()} 00:00:00`,
  ]))!
  return today.files >= (await getNumberSetting(db, 'upload_daily_files')) || today.bytes >= (await getNumberSetting(db, 'upload_daily_mb')) * 1024 * 1024
}

/** The type found when the file was stored; undefined for a name that is not an upload. */
export async function storedMime(db: Db, storedName: string): Promise<string | undefined> {
  if (!storedNamePattern.test(storedName)) return undefined
  return db.value<string>('SELECT mime FROM uploads WHERE stored_name = ?', [storedName])
}

/** Tells a picture's kind from its first bytes; its name and declared type are not trusted. */
export function sniffPicture(head: Buffer): MediaKind | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', isVideo: false }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png', isVideo: false }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif', isVideo: false }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', isVideo: false }
  return null
}

// Videos are MP4 or QuickTime files: a sequence of boxes (4-byte size, 4-letter type), with a
// movie box `moov` whose tracks (`trak` > `mdia` > `hdlr`) name their kind; one must be video.

/** A movie box larger than this is not read (real ones are a few megabytes at most). */
const MOVIE_BOX_MAX = 32 * 1024 * 1024

interface Box {
  type: string
  start: number
  /** Where the box's content starts and ends. */
  from: number
  to: number
}

/** The boxes laid one after another in `read(from, length)` between `from` and `to`. */
async function boxesIn(read: (from: number, length: number) => Promise<Buffer>, from: number, to: number): Promise<Box[] | null> {
  const boxes: Box[] = []
  for (let at = from; at < to; ) {
    if (to - at < 8) return null
    const head = await read(at, 16)
    let size = head.readUInt32BE(0)
    let headSize = 8
    if (size === 1) {
      if (head.length < 16) return null
      size = Number(head.readBigUInt64BE(8))
      headSize = 16
    } else if (size === 0) size = to - at
    if (size < headSize || at + size > to) return null
    boxes.push({ type: head.subarray(4, 8).toString('latin1'), start: at, from: at + headSize, to: at + size })
    at += size
    if (boxes.length > 10000) return null
  }
  return boxes
}

/** The video kind of the file, or null unless it is a well-formed MP4/QuickTime with a video track. */
export async function sniffVideo(file: string): Promise<MediaKind | null> {
  const handle = await fsp.open(file, 'r')
  try {
    const { size } = await handle.stat()
    const read = async (from: number, length: number) => {
      const buf = Buffer.alloc(Math.min(length, size - from))
      await handle.read(buf, 0, buf.length, from)
      return buf
    }
    const top = await boxesIn(read, 0, size)
    if (!top || top.length === 0) return null
    const first = top[0]
    const brand = first.type === 'ftyp' ? (await read(first.from, 4)).toString('latin1') : null
    if (first.type !== 'ftyp' && !['moov', 'mdat', 'wide', 'free', 'skip'].includes(first.type)) return null
    const movie = top.find((b) => b.type === 'moov')
    if (!movie || movie.to - movie.from > MOVIE_BOX_MAX) return null
    const moov = await read(movie.from, movie.to - movie.from)
    const inMoov = (from: number, length: number) => Promise.resolve(moov.subarray(from, from + length))
    const children = async (b: Box) => (await boxesIn(inMoov, b.from, b.to)) ?? []
    for (const trak of (await children({ type: 'moov', start: 0, from: 0, to: moov.length })).filter((b) => b.type === 'trak')) {
      for (const mdia of (await children(trak)).filter((b) => b.type === 'mdia')) {
        // hdlr: version and flags (4), pre-defined (4), then the handler type.
        const hdlr = (await children(mdia)).find((b) => b.type === 'hdlr')
        if (hdlr && hdlr.to - hdlr.from >= 12 && moov.subarray(hdlr.from + 8, hdlr.from + 12).toString('latin1') === 'vide') {
          return brand === 'qt  ' || brand === null ? { mime: 'video/quicktime', ext: 'mov', isVideo: true } : { mime: 'video/mp4', ext: 'mp4', isVideo: true }
        }
      }
    }
    return null
  } finally {
    await handle.close()
  }
}

export function randomStoredName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/** Stored names are ours (hex + extension); anything else never reaches the file system. */
export const storedNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov)$/

/** Public URL of an uploaded file, as the app shows it. */
export function uploadUrl(storedName: string): string {
  return `/uploads/${storedName}`
}

export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true })
}

/** Where processed copies of pictures are kept in the storage, named `<stored name>.<ops>.<ext>`. */
export const CACHE_PREFIX = '.cache/'

/** Names of uploads being received, in the uploads folder: they become a stored name once checked. */
export const TEMP_UPLOAD_PREFIX = '.upload-'

const storageFaultCodes = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'EIO', 'ENOTDIR', 'EMFILE', 'ENFILE'])

/** A file system refusal (read-only, full or failing disk) or an object store out of reach: the server's trouble, not the caller's. */
export function isStorageFault(err: unknown): boolean {
  if (err instanceof StorageUnavailable) return true
  const e = err as { code?: unknown; syscall?: unknown }
  return typeof e?.syscall === 'string' && typeof e.code === 'string' && storageFaultCodes.has(e.code)
}

/** Removes what can be removed; returns how many stayed. */
async function removeObjects(storage: Storage, keys: string[]): Promise<number> {
  const results = await Promise.allSettled(keys.map((key) => storage.delete(key)))
  return results.filter((r) => r.status === 'rejected').length
}

async function keysOf(storage: Storage, prefix: string, putBefore = Infinity): Promise<string[]> {
  const keys: string[] = []
  for await (const { key, modified } of storage.list(prefix)) if (modified < putBefore) keys.push(key)
  return keys
}

/**
 * A stored file younger than this is never swept: another instance may be recording it just
 * now (its row comes a moment after the file).
 */
export const SWEEP_AFTER_MS = 10 * 60 * 1000

/** The stored name a processed copy in the cache was made from (`<name>.<ops>.<ext>`). */
const variantOf = (cached: string) => cached.slice(CACHE_PREFIX.length).split('.').slice(0, 2).join('.')

/** Removes stored uploads with their processed copies; returns how many objects stayed. */
export async function removeUploadedFiles(storage: Storage, names: string[]): Promise<number> {
  const ours = [...new Set(names.filter((n) => storedNamePattern.test(n)))]
  if (ours.length === 0) return 0
  try {
    const variants = (await Promise.all(ours.map((n) => keysOf(storage, `${CACHE_PREFIX}${n}.`)))).flat()
    return await removeObjects(storage, [...ours, ...variants])
  } catch {
    return ours.length
  }
}

/**
 * What a crash or a failing disk left: uploads that were being received (in the uploads folder)
 * and stored files whose row is gone (or never came), with processed copies of them. Run at
 * start, before this instance takes requests.
 */
export async function sweepUploads(db: Db, storage: Storage, uploadsDir: string): Promise<{ removed: number; left: number }> {
  const putBefore = now().getTime() - SWEEP_AFTER_MS
  const known = new Set(await db.column<string>('SELECT stored_name FROM uploads'))
  const orphans = (await keysOf(storage, '', putBefore)).filter((key) => storedNamePattern.test(key) && !known.has(key))
  const strayVariants = (await keysOf(storage, CACHE_PREFIX, putBefore)).filter((key) => !known.has(variantOf(key)))
  let found = orphans.length + strayVariants.length
  let left = await removeObjects(storage, [...orphans, ...strayVariants])
  for (const name of listDir(uploadsDir).filter((n) => n.startsWith(TEMP_UPLOAD_PREFIX))) {
    const file = path.join(uploadsDir, name)
    // Still being received by a process here, or gone meanwhile.
    if ((fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) >= putBefore) continue
    found++
    try {
      fs.rmSync(file, { force: true })
    } catch {
      left++
    }
  }
  return { removed: found - left, left }
}

function listDir(dir: string): string[] {
  try {
    return fs.readdirSync(dir)
  } catch {
    return []
  }
}

/** A byte range a client asked for: from `start` (to `end`), or the last `suffix` bytes. */
export type RangeAsked = { start: number; end?: number } | { suffix: number }

/**
 * The one byte range a `Range` header asks for; null when there is none or it is served whole
 * (another unit, several ranges, a form that is not a range).
 */
export function rangeAsked(header: string | undefined): RangeAsked | null {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') return { suffix: Number(m[2]) }
  const start = Number(m[1])
  if (m[2] === '') return { start }
  const end = Number(m[2])
  return end < start ? null : { start, end }
}
