import sharp from 'sharp'

// Decoded pictures are large and seldom asked twice in a row: libvips keeps no cache of them,
// so memory goes back after each request instead of piling up.
sharp.cache(false)

/** Pictures processed at once; more wait their turn, so a burst cannot take all memory. */
const PROCESS_AT_ONCE = 2
/** A picture that takes longer than this is given up with an error, not waited on. */
const PROCESS_TIMEOUT_SECONDS = 20

/** A picture the server will not process (too large, damaged, too slow): the caller's, not ours. */
export class ImageRefused extends Error {}

let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PROCESS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/**
 * The image parameters the app appends to picture URLs, read as
 * `image/<op>,<arg>,<arg>/...`; e.g. `image/auto-orient,1/resize,p_90/quality,q_90`.
 * Unknown operations and arguments are ignored.
 */
export interface ImageOps {
  autoOrient: boolean
  percent?: number
  width?: number
  height?: number
  quality?: number
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

export function parseImageOps(param: string): ImageOps | null {
  const parts = param.split('/')
  if (parts.shift() !== 'image') return null
  const ops: ImageOps = { autoOrient: false }
  for (const part of parts) {
    const [name, ...args] = part.split(',')
    if (name === 'auto-orient') ops.autoOrient = args[0] !== '0'
    for (const arg of args) {
      const m = /^([a-z])_(\d{1,5})$/.exec(arg)
      if (!m) continue
      const v = Number(m[2])
      // `w_`/`h_` are read wherever they stand: the app may append `,w_100` to another op.
      if (m[1] === 'w') ops.width = clamp(v, 1, 4096)
      else if (m[1] === 'h') ops.height = clamp(v, 1, 4096)
      else if (m[1] === 'p' && name === 'resize') ops.percent = clamp(v, 1, 100)
      else if (m[1] === 'q' && name === 'quality') ops.quality = clamp(v, 1, 100)
    }
  }
  return ops
}

/** A stable name for the cache file of one set of operations. */
export function opsKey(ops: ImageOps): string {
  return [ops.autoOrient ? 'o' : '', ops.percent ?? '', ops.width ?? '', ops.height ?? '', ops.quality ?? ''].join('-')
}

/** JPEG stays JPEG; pictures that may hold transparency stay lossless unless a quality is asked. */
export function outputMime(srcMime: string, ops: ImageOps): string {
  if (srcMime === 'image/jpeg') return 'image/jpeg'
  return ops.quality ? 'image/webp' : 'image/png'
}

/**
 * Applies the operations to the picture file (read only once its turn comes); refuses with `ImageRefused` a picture of more than `maxPixels`,
 * one that does not decode to its end, or one that takes too long.
 */
export async function applyImageOps(input: Buffer, ops: ImageOps, mime: string, maxPixels: number): Promise<Buffer> {
  const source = () => sharp(input, { animated: false, limitInputPixels: maxPixels, failOn: 'truncated' })
  return inTurn(async () => {
    try {
      const meta = await source().metadata()
      let img = source().timeout({ seconds: PROCESS_TIMEOUT_SECONDS })
      if (ops.autoOrient) img = img.rotate()
      const rotated = ops.autoOrient && (meta.orientation ?? 1) >= 5
      const srcW = (rotated ? meta.height : meta.width) ?? 0
      const srcH = (rotated ? meta.width : meta.height) ?? 0
      if (ops.width || ops.height) {
        img = img.resize({ width: ops.width, height: ops.height, fit: 'inside', withoutEnlargement: true })
      } else if (ops.percent && ops.percent < 100 && srcW > 0) {
        img = img.resize({ width: Math.max(1, Math.round((srcW * ops.percent) / 100)), height: Math.max(1, Math.round((srcH * ops.percent) / 100)), fit: 'fill' })
      }
      if (mime === 'image/png') return await img.png().toBuffer()
      if (mime === 'image/webp') return await img.webp({ quality: ops.quality }).toBuffer()
      return await img.jpeg({ quality: ops.quality ?? 90 }).toBuffer()
    } catch (err) {
      throw new ImageRefused(err instanceof Error ? err.message : String(err))
    }
  })
}

/**
 * Why a photo may not be stored, or null when it may: it must decode to its end (a small
 * resize decodes all of it) and stay within `maxPixels`.
 */
export async function photoRefusal(input: Buffer | string, maxPixels: number): Promise<string | null> {
  const meta = await sharp(input).metadata().catch(() => null)
  if (!meta || !meta.width || !meta.height) return '图片无法识别'
  if (meta.width * meta.height > maxPixels) return '图片像素过大，请压缩后再上传'
  try {
    await inTurn(() => sharp(input, { failOn: 'truncated', limitInputPixels: maxPixels }).timeout({ seconds: PROCESS_TIMEOUT_SECONDS }).resize(32, 32, { fit: 'inside' }).toBuffer())
  } catch {
    return '图片无法识别'
  }
  return null
}
