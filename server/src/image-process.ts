import sharp from 'sharp'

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

export async function applyImageOps(input: Buffer, ops: ImageOps, mime: string): Promise<Buffer> {
  const meta = await sharp(input).metadata()
  let img = sharp(input, { animated: false })
  if (ops.autoOrient) img = img.rotate()
  const rotated = ops.autoOrient && (meta.orientation ?? 1) >= 5
  const srcW = (rotated ? meta.height : meta.width) ?? 0
  const srcH = (rotated ? meta.width : meta.height) ?? 0
  if (ops.width || ops.height) {
    img = img.resize({ width: ops.width, height: ops.height, fit: 'inside', withoutEnlargement: true })
  } else if (ops.percent && ops.percent < 100 && srcW > 0) {
    img = img.resize({ width: Math.max(1, Math.round((srcW * ops.percent) / 100)), height: Math.max(1, Math.round((srcH * ops.percent) / 100)), fit: 'fill' })
  }
  if (mime === 'image/png') return img.png().toBuffer()
  if (mime === 'image/webp') return img.webp({ quality: ops.quality }).toBuffer()
  return img.jpeg({ quality: ops.quality ?? 90 }).toBuffer()
}
