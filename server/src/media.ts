import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const PHOTO_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 200 * 1024 * 1024

export interface MediaKind {
  mime: string
  ext: string
  isVideo: boolean
}

/** Tells a file's kind from its first bytes; its name and declared type are not trusted. */
export function sniffMedia(head: Buffer): MediaKind | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', isVideo: false }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png', isVideo: false }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif', isVideo: false }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', isVideo: false }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    return brand === 'qt  ' ? { mime: 'video/quicktime', ext: 'mov', isVideo: true } : { mime: 'video/mp4', ext: 'mp4', isVideo: true }
  }
  // Old QuickTime files start with a movie or data atom instead of `ftyp`.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) return { mime: 'video/quicktime', ext: 'mov', isVideo: true }
  return null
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

export function cacheDir(uploadsDir: string): string {
  return path.join(uploadsDir, '.cache')
}
