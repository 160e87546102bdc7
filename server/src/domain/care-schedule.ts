import type { Db } from '../db/db.ts'
import { dateText, now, parseLocal } from '../clock.ts'
import { getNumberSetting, settingDefaults, type SettingKey } from '../settings.ts'
import { healthKinds } from './health.ts'
import type { CareIntervals, CareLineName, CareLineState, CareStatus } from '../../../contract/wire.ts'

export type { CareIntervals, CareLineState, CareStatus }

const intervalSettings: Record<keyof CareIntervals, SettingKey> = {
  series_days: 'care_vaccine_series_days',
  series_doses: 'care_vaccine_series_doses',
  booster_months: 'care_vaccine_booster_months',
  rabies_months: 'care_rabies_months',
  internal_months: 'care_deworm_internal_months',
  external_months: 'care_deworm_external_months',
}

/** A setting that is not a whole number from 1 falls back to its default: a schedule never runs backwards. */
export async function careIntervals(db: Db): Promise<CareIntervals> {
  const out = {} as CareIntervals
  for (const [field, key] of Object.entries(intervalSettings) as [keyof CareIntervals, SettingKey][]) {
    const n = await getNumberSetting(db, key)
    out[field] = Number.isInteger(n) && n >= 1 ? n : Number(settingDefaults[key])
  }
  return out
}

export type CareLine = CareLineName

/** A line's latest record: its date and, for vaccines, its type. */
interface LatestRecord {
  record_date: string
  type: number
}

const VACCINE_NAMES: Record<number, string> = { 1: '第一针', 2: '第二针', 3: '第三针', 4: '加强针', 5: '狂犬疫苗' }
const BOOSTER = 4

interface LineRule {
  line: CareLine
  name: string
  /** The record kind the line follows, and the types of it that count (内外同驱 counts for both dewormings). */
  kind: 'vaccine' | 'deworming'
  types: number[]
  /** The dose due after the latest record, how long after it, and whether it continues a series still under way. */
  next: (r: LatestRecord, iv: CareIntervals) => { name: string; days?: number; months?: number; inSeries?: boolean }
}

const lines: LineRule[] = [
  {
    line: 'vaccine',
    name: '基础疫苗',
    kind: 'vaccine',
    types: [1, 2, 3, 4],
    // The records name three series doses, so a longer series setting ends at the third.
    next: (r, iv) =>
      r.type < Math.min(iv.series_doses, BOOSTER - 1)
        ? { name: VACCINE_NAMES[r.type + 1], days: iv.series_days, inSeries: true }
        : { name: VACCINE_NAMES[BOOSTER], months: iv.booster_months },
  },
  { line: 'rabies', name: '狂犬疫苗', kind: 'vaccine', types: [5], next: (_r, iv) => ({ name: '狂犬疫苗', months: iv.rabies_months }) },
  { line: 'internal', name: '体内驱虫', kind: 'deworming', types: [1, 3], next: (_r, iv) => ({ name: '体内驱虫', months: iv.internal_months }) },
  { line: 'external', name: '体外驱虫', kind: 'deworming', types: [2, 3], next: (_r, iv) => ({ name: '体外驱虫', months: iv.external_months }) },
]

/** Due within this many days (today included) is 即将到期. */
export const DUE_SOON_DAYS = 7

export const careStatusText: Record<CareStatus, string> = { 0: '暂无记录', 1: '已完成', 2: '即将到期', 3: '已逾期' }
/** A series under way is not done: its next dose is still to come. */
export const IN_SERIES_TEXT = '待接种'

/** Calendar arithmetic on date texts; a month added to 31 Jan ends on the last day of February. */
export function addToDate(date: string, by: { days?: number; months?: number }): string {
  const d = parseLocal(date) as Date
  if (by.days) return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + by.days))
  const months = by.months ?? 0
  const lastDay = new Date(d.getFullYear(), d.getMonth() + months + 1, 0).getDate()
  return dateText(new Date(d.getFullYear(), d.getMonth() + months, Math.min(d.getDate(), lastDay)))
}

/** Whole days from `from` to `to` (date texts). */
export function daysBetween(from: string, to: string): number {
  const utc = (t: string) => {
    const d = parseLocal(t) as Date
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  }
  return Math.round((utc(to) - utc(from)) / 86_400_000)
}

export function statusOf(days: number): CareStatus {
  if (days < 0) return 3
  return days <= DUE_SOON_DAYS ? 2 : 1
}

function lineState(l: LineRule, latest: LatestRecord | undefined, iv: CareIntervals, today: string): CareLineState {
  const base = { line: l.line, kind: l.kind, name: l.name }
  if (!latest) return { ...base, next_name: '', last_date: '', due_date: '', days: 0, status: 0, status_text: careStatusText[0] }
  const next = l.next(latest, iv)
  const due = addToDate(latest.record_date, next)
  const days = daysBetween(today, due)
  const status = statusOf(days)
  const statusText = status === 1 && next.inSeries ? IN_SERIES_TEXT : careStatusText[status]
  return { ...base, next_name: next.name, last_date: latest.record_date, due_date: due, days, status, status_text: statusText }
}

/** Each line's statement for the latest record that counts for it. */
const latestSql = lines.map((l) => {
  const { table, fields } = healthKinds[l.kind]
  return `SELECT record_date, ${fields[0]} AS type FROM ${table} WHERE pet_id = ? AND ${fields[0]} IN (${l.types.join(', ')}) ORDER BY record_date DESC, id DESC LIMIT 1`
})

/**
 * Reads care schedules: the settings are read once, so the hourly job that goes through every
 * pet pays for them once.
 */
export async function scheduleReader(db: Db): Promise<(petId: number, today?: string) => Promise<CareLineState[]>> {
  const iv = await careIntervals(db)
  return async (petId, today = dateText(now())) => {
    const out: CareLineState[] = []
    for (const [i, l] of lines.entries()) out.push(lineState(l, await db.get<LatestRecord>(latestSql[i], [petId]), iv, today))
    return out
  }
}

/** The pet's care lines with their next due date and status as of `today`. */
export async function careSchedule(db: Db, petId: number, today = dateText(now())): Promise<CareLineState[]> {
  return (await scheduleReader(db))(petId, today)
}
