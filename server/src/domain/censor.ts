import * as OpenCC from 'opencc-js/t2cn'
import type { Db } from '../db/db.ts'
import { PHOTO_LIMIT, photoPixelLimit, sniffPicture } from '../media.ts'
import { photoRefusal } from '../image-process.ts'
import { getSetting } from '../settings.ts'
import { refuse } from '../http.ts'

export const MESSAGE_MAX_LENGTH = 1000

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

/**
 * Text as the blocked-words check reads it, so that a disguise does not get a word through:
 * compatibility forms and radicals folded to the plain character (NFKC), invisible, format
 * and combining characters, spaces, punctuation and symbols taken out, letters in lower
 * case, traditional characters as simplified.
 */
export function checkedForm(text: string): string {
  return toSimplified(text.normalize('NFKC').replace(/[\p{C}\p{M}\p{Z}\p{P}\p{S}\s]/gu, '').toLowerCase())
}

/** The blocked words of the setting, one per line or comma, in the form the check reads. */
export async function blockedWords(db: Db): Promise<string[]> {
  return (await getSetting(db, 'blocked_words'))
    .split(/[\n,，]/)
    .map(checkedForm)
    .filter(Boolean)
}

/**
 * Whether a text a user shows others (chat, moments, comments, names) holds a blocked word:
 * the one check for all of them.
 */
export async function hasBlockedWord(db: Db, text: string): Promise<boolean> {
  const checked = checkedForm(text)
  return checked !== '' && (await blockedWords(db)).some((w) => checked.includes(w))
}

/** Refuses a published text or a name that holds a blocked word. */
export async function refuseBlockedWords(db: Db, ...texts: string[]): Promise<void> {
  for (const t of texts) if (await hasBlockedWord(db, t)) refuse('内容包含违规词，请修改后再提交')
}

/** Why a chat text may not be sent, or null when it may. */
export async function textRefusal(db: Db, text: string): Promise<string | null> {
  if (!text.trim()) return '请输入消息内容'
  if (text.length > MESSAGE_MAX_LENGTH) return `消息不能超过${MESSAGE_MAX_LENGTH}字`
  return (await hasBlockedWord(db, text)) ? '消息包含违规内容，请修改后再发送' : null
}

const base64Text = /^[A-Za-z0-9+/]+={0,2}$/

/** Why a chat picture (Base64 bytes) may not be sent, or null when it may. */
export async function imageRefusal(db: Db, base64: string): Promise<string | null> {
  const text = base64.replace(/\s+/g, '')
  if (!text || text.length % 4 === 1 || !base64Text.test(text)) return '图片无法识别'
  // Decoded size without decoding: three bytes for every four characters, less the padding.
  if (Math.floor((text.length * 3) / 4) - (text.match(/=*$/)?.[0].length ?? 0) > PHOTO_LIMIT) return '图片不能超过10M'
  const bytes = Buffer.from(text, 'base64')
  const kind = sniffPicture(bytes.subarray(0, 16))
  if (!kind) return '图片无法识别'
  return photoRefusal(bytes, await photoPixelLimit(db))
}
