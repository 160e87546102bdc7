import type { DB } from '../db/index.ts'
import { PHOTO_LIMIT, photoPixelLimit, sniffPicture } from '../media.ts'
import { photoRefusal } from '../image-process.ts'
import { getSetting } from '../settings.ts'

export const MESSAGE_MAX_LENGTH = 1000

/** The blocked words of the setting, one per line or comma, compared without letter case. */
export function blockedWords(db: DB): string[] {
  return getSetting(db, 'blocked_words')
    .split(/[\n,，]/)
    .map((w) => w.trim().toLowerCase())
    .filter(Boolean)
}

/** Why a chat text may not be sent, or null when it may. */
export function textRefusal(db: DB, text: string): string | null {
  if (!text.trim()) return '请输入消息内容'
  if (text.length > MESSAGE_MAX_LENGTH) return `消息不能超过${MESSAGE_MAX_LENGTH}字`
  const lower = text.toLowerCase()
  return blockedWords(db).some((w) => lower.includes(w)) ? '消息包含违规内容，请修改后再发送' : null
}

const base64Text = /^[A-Za-z0-9+/]+={0,2}$/

/** Why a chat picture (Base64 bytes) may not be sent, or null when it may. */
export async function imageRefusal(db: DB, base64: string): Promise<string | null> {
  const text = base64.replace(/\s+/g, '')
  if (!text || text.length % 4 === 1 || !base64Text.test(text)) return '图片无法识别'
  // Decoded size without decoding: three bytes for every four characters, less the padding.
  if (Math.floor((text.length * 3) / 4) - (text.match(/=*$/)?.[0].length ?? 0) > PHOTO_LIMIT) return '图片不能超过10M'
  const bytes = Buffer.from(text, 'base64')
  const kind = sniffPicture(bytes.subarray(0, 16))
  if (!kind) return '图片无法识别'
  return photoRefusal(bytes, photoPixelLimit(db))
}
