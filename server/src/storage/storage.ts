// Where uploaded files and processed pictures are kept: a folder on this machine, or an object
// store that several instances share. Keys are paths with `/` between parts, as in the folder.
import type { Readable } from 'node:stream'

/** What is put: bytes in memory, or a file on this machine (large videos are never read whole). */
export type ObjectBody = Buffer | { file: string }

/** Bytes `start` to `end`, both counted (as in HTTP's Range); without `end`, to the last byte. */
export interface ByteRange {
  start: number
  end?: number
}

export interface StoredObject {
  body: Readable
  /** The whole object's size, whatever part is read. */
  size: number
  /** The bytes `body` holds, both counted; `end` is `start - 1` for an empty object. */
  start: number
  end: number
}

export interface ObjectEntry {
  key: string
  size: number
  /** When it was last put, in milliseconds since 1970. */
  modified: number
}

export interface Storage {
  /** Stores the object whole, replacing any of that key; a reader sees the old or the new one, never a part. */
  put(key: string, body: ObjectBody): Promise<void>
  /** The object (or the range of it), or null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>
  /** Removes the object; one that is not there is no error. */
  delete(key: string): Promise<void>
  /** Every object whose key starts with `prefix`, in byte order of the keys. */
  list(prefix?: string): AsyncIterable<ObjectEntry>
  /** Lets go of the store's connections. */
  close(): void
}

/** The store did not answer, or failed on its side: the server's trouble, not the caller's. */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super(`storage unavailable: ${(cause as Error)?.message ?? cause}`, { cause })
  }
}

/** A range that starts past the object's end (HTTP's 416). */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super(`range not satisfiable: the object has ${size} bytes`)
  }
}

/**
 * Keys are checked before they reach a folder or a store: parts of `/` without empty, `.` or
 * `..` parts, backslashes or control characters, at most 1024 bytes (S3's limit).
 */
export function checkKey(key: string): string {
  const parts = key.split('/')
  const control = [...key].some((c) => c < ' ' || c === '\u007f')
  const fine = key !== '' && Buffer.byteLength(key) <= 1024 && !control && !key.includes('\\') && parts.every((p) => p !== '' && p !== '.' && p !== '..')
  if (!fine) throw new Error(`storage: not a valid object key: ${JSON.stringify(key)}`)
  return key
}

/** The range's last byte within an object of `size` bytes; a start past the end is refused. */
export function rangeEnd(size: number, range: ByteRange): number {
  if (!Number.isSafeInteger(range.start) || range.start < 0 || (range.end !== undefined && (!Number.isSafeInteger(range.end) || range.end < range.start))) {
    throw new Error(`storage: not a byte range: ${JSON.stringify(range)}`)
  }
  if (range.start >= size) throw new RangeNotSatisfiable(size)
  return Math.min(range.end ?? size - 1, size - 1)
}

/** Byte order, as S3 lists keys (JavaScript's own order compares UTF-16 units). */
export const byKeyBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b))
