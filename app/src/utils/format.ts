// Pure formatting of server values for display; views use them as filters.
import { ageBetween } from '../../../contract/age'
import { PetRoles } from '../../../contract/enums'

/** Shown for a user without an avatar, or whose avatar fails to load. */
export const DEFAULT_AVATAR = '/static/default/default_user_avatar.png'

/** Shown for a pet without an avatar, or whose avatar fails to load. */
export const DEFAULT_PET_AVATAR = '/static/default/default_pet_avatar.png'

const OSS_PROCESS = '?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90'

/** Asks the image host for an upright picture at 90 % size and JPEG quality 90. */
export function getImgUrl(url: string | null | undefined): string {
  if (!url) return ''
  return url.includes('x-oss-process') ? url : url + OSS_PROCESS
}

/**
 * A thumbnail no wider than `width` pixels for lists of pictures, so a page of cards downloads
 * small files; a URL that already asks for processing is left to `getImgUrl`.
 */
export function thumbUrl(url: string | null | undefined, width: number): string {
  if (!url || url.includes('x-oss-process') || !(width > 0)) return getImgUrl(url)
  return `${url}?x-oss-process=image/auto-orient,1/resize,m_lfit,w_${Math.round(width)}/quality,q_90`
}

/** Kinship title of a cloud-family member by ranking position (from 0). */
export function getChengwei(position: number, isMaster?: number | string): string | undefined {
  if (Number(isMaster) === PetRoles.owner) return '主人'
  const titles = ['干爹', '好大哥', '好大姐']
  if (position < titles.length) return titles[position]
  if (position < 6) return '老铁'
  return undefined
}

/** The title a family list row shows: only the first six rows carry one, an owner's included. */
export function familyRowTitle(position: number, isMaster?: number | string): string | undefined {
  return position < 6 ? getChengwei(position, isMaster) : undefined
}

/** A member's region: the province, then "-" and the city when there is one. */
export function getRegion(member: { province?: string | null; city?: string | null }): string {
  return member.city ? `${member.province ?? ''}-${member.city}` : (member.province ?? '')
}

const pad = (n: number) => String(n).padStart(2, '0')

export function getDate(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function getTime(): string {
  const d = new Date()
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export type TimeValue = string | number | null | undefined

/** Reads a date text ("2021-05-01", "2021-05-01 08:30") as local time, or milliseconds. */
export function readTime(time: TimeValue): Date {
  return typeof time === 'number' ? new Date(time) : new Date(String(time).replace(/-/g, '/'))
}

/** The time from start to end (default: now) in years, months and days. */
export function getAge(start: TimeValue, end?: TimeValue): string {
  if (!start) return '0天'
  return ageBetween(readTime(start), end ? readTime(end) : new Date())
}

/** How long ago a time was: seconds, minutes, hours, then the calendar date. */
export function unixToDateTime(time: TimeValue): string {
  if (!time) return ''
  const date = readTime(time)
  if (Number.isNaN(date.getTime())) return ''
  const s = (Date.now() - date.getTime()) / 1000
  if (s < 60) return `${Math.ceil(s)}秒前`
  if (s < 3600) return `${Math.ceil(s / 60)}分钟前`
  if (s < 86400) return `${Math.ceil(s / 3600)}小时前`
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

/** Formats a time after a pattern of yyyy, MM, dd, hh and mm. */
export function unixToDate(time: TimeValue, pattern: string): string {
  const d = readTime(time as string | number)
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('mm', pad(d.getMinutes()))
}

/** An 11-digit phone number with its middle four digits hidden: 138****5678. */
export function secrecyMobile(mobile: string | null | undefined): string {
  const text = String(mobile ?? '')
  if (text.length < 7) return text
  return text.slice(0, 3) + '****' + text.slice(text.length - 4)
}
