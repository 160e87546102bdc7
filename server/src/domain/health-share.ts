import crypto from 'node:crypto'
import type { Db } from '../db/db.ts'
import { dateTimeText, now, parseLocal } from '../clock.ts'
import { refuse } from '../http.ts'
import { hashToken } from '../auth.ts'
import { getNumberSetting, settingDefaults } from '../settings.ts'
import { ageBetween } from '../../../contract/age.ts'
import { breedName, mayKeepPet, petRole, PetRoles, requirePet } from './pets.ts'
import { healthKinds, type HealthKind } from './health.ts'
import type { HealthShare } from '../../../contract/answers/health.ts'

/**
 * Where a link's page is served; the token is the only key to it. It travels in the query,
 * which the request log leaves out, so no token is ever written to the log.
 */
export const SUMMARY_PATH = '/health/summary'
export const CALENDAR_PATH = '/care/calendar.ics'

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

async function shareDays(db: Db): Promise<number> {
  const n = await getNumberSetting(db, 'health_share_days')
  return Number.isInteger(n) && n >= 1 ? n : Number(settingDefaults.health_share_days)
}

/**
 * The two kinds of read-only pet link: the health summary for the vet, which lapses after
 * `health_share_days`, and the calendar feed of the care due dates, which stays until revoked.
 */
export const linkKinds = {
  summary: { table: 'health_shares', path: SUMMARY_PATH, days: shareDays, creator: '只有宠物的主人可以分享健康档案' },
  calendar: { table: 'care_calendars', path: CALENDAR_PATH, days: async () => null, creator: '只有宠物的主人可以添加日历订阅' },
} as const

export type LinkKind = keyof typeof linkKinds

// A link opens while it is neither revoked nor past its end (a calendar link has none).
const STILL_OPEN = 'revoke_time IS NULL AND (expire_time IS NULL OR expire_time > ?)'

/** Links of a pet that open at one time: the list stays one page, and a leak stays small. */
export const OPEN_SHARES_MAX = 10

interface ShareRow {
  id: number
  pet_id: number
  user_id: number
  create_time: string
  expire_time: string | null
}

/**
 * The pet's links of a kind that still open and whose maker still keeps the pet: a link ends
 * with its maker's right (a master who is demoted or leaves takes their links along).
 */
async function liveShares(db: Db, petId: number, kind: LinkKind): Promise<ShareRow[]> {
  const rows = await db.all<ShareRow>(
    `SELECT id, pet_id, user_id, create_time, expire_time FROM ${linkKinds[kind].table} WHERE pet_id = ? AND ${STILL_OPEN} ORDER BY id DESC`,
    [petId, dateTimeText()],
  )
  const live: ShareRow[] = []
  for (const r of rows) if (await mayKeepPet(db, r.user_id, petId)) live.push(r)
  return live
}

/** A new link for the pet's owner or a master; the token is answered once and kept only hashed. */
export async function createShare(db: Db, userId: number, petId: number, kind: LinkKind = 'summary'): Promise<HealthShare> {
  const k = linkKinds[kind]
  await requirePet(db, petId)
  if (!(await mayKeepPet(db, userId, petId))) refuse(k.creator, 403)
  const token = crypto.randomBytes(32).toString('base64url')
  const created = now()
  const days = await k.days(db)
  const expire = days === null ? null : dateTimeText(new Date(created.getTime() + days * 86_400_000))
  // Counted in the transaction that adds: parallel requests cannot pass the cap together.
  const id = await db.transaction(async (tx) => {
    if ((await liveShares(tx, petId, kind)).length >= OPEN_SHARES_MAX) refuse(`最多同时分享${OPEN_SHARES_MAX}个链接，请先撤销不用的链接`)
    return (await tx.value<number>(`INSERT INTO ${k.table} (pet_id, user_id, token_hash, create_time, expire_time) VALUES (?, ?, ?, ?, ?) RETURNING id`, [
      petId, userId, hashToken(token), dateTimeText(created), expire,
    ])) as number
  })
  return { id, path: `${k.path}?t=${token}`, create_time: dateTimeText(created), expire_time: expire }
}

/** The pet's links that still open, newest first, for its owner and masters. */
export async function openShares(db: Db, userId: number, petId: number, kind: LinkKind = 'summary'): Promise<HealthShare[]> {
  await requirePet(db, petId)
  if (!(await mayKeepPet(db, userId, petId))) refuse('只有宠物的主人可以查看分享链接', 403)
  return (await liveShares(db, petId, kind)).map(({ id, create_time, expire_time }) => ({ id, create_time, expire_time }))
}

/** The pet's owner, or the master who made the link, closes it for good. */
export async function revokeShare(db: Db, userId: number, shareId: number, kind: LinkKind = 'summary'): Promise<void> {
  const { table } = linkKinds[kind]
  const share = await db.get<{ pet_id: number; user_id: number }>(`SELECT pet_id, user_id FROM ${table} WHERE id = ?`, [shareId])
  if (!share) refuse('链接不存在', 404)
  const own = (await petRole(db, userId, share.pet_id)) === PetRoles.owner || (share.user_id === userId && (await mayKeepPet(db, userId, share.pet_id)))
  if (!own) refuse('只有宠物的主人可以撤销链接', 403)
  await db.run(`UPDATE ${table} SET revoke_time = COALESCE(revoke_time, ?) WHERE id = ?`, [dateTimeText(), shareId])
}

/** The pet a token opens, or null when it is unknown, revoked or expired. */
export async function sharedPet(db: Db, token: string, kind: LinkKind = 'summary'): Promise<number | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const row = await db.get<{ pet_id: number; user_id: number }>(`SELECT pet_id, user_id FROM ${linkKinds[kind].table} WHERE token_hash = ? AND ${STILL_OPEN}`, [
    hashToken(token),
    dateTimeText(),
  ])
  return row && (await mayKeepPet(db, row.user_id, row.pet_id)) ? row.pet_id : null
}

const SEX = ['', '男', '女', '保密']
const VACCINES = ['未知', '第一针', '第二针', '第三针', '加强针', '狂犬疫苗']
const DEWORMINGS = ['未知', '体内驱虫', '体外驱虫', '内外同驱']
const weightText = (w: { weight: number; unit_type: number }) => `${w.weight}${w.unit_type === 1 ? 'kg' : 'g'}`

export interface SummaryRow {
  date: string
  what: string
  remark: string
}

/**
 * The pet's health history for the vet: its profile and every record of the four kinds, newest
 * first. Nothing about the people (no owner, no phone number).
 */
export async function healthSummary(db: Db, petId: number) {
  const pet = await requirePet(db, petId)
  // Each kind's row holds its own fields of these.
  type Stored = { record_date: string; remark: string; vaccine_type: number; des_type: number; case_res: string; weight: number; unit_type: number; record_time: string }
  const rows = (kind: HealthKind) => db.all<Stored>(`SELECT * FROM ${healthKinds[kind].table} WHERE pet_id = ? ORDER BY ${healthKinds[kind].order}`, [petId])
  const [vaccines, dewormings, cases, weights] = [await rows('vaccine'), await rows('deworming'), await rows('case'), await rows('weight')]
  const birth = parseLocal(pet.birth)
  return {
    profile: {
      nick_name: pet.nick_name,
      breed: breedName(pet.pet_type_id),
      sex: SEX[pet.pet_sex] ?? '保密',
      neutered: pet.neutered ? '已绝育' : '未绝育',
      birth: pet.birth,
      age: birth ? ageBetween(birth, now()) : '',
      weight: weights[0] ? weightText(weights[0]) : '',
    },
    sections: [
      { title: '疫苗记录', rows: vaccines.map((r) => ({ date: r.record_date, what: VACCINES[r.vaccine_type] ?? '未知', remark: r.remark })) },
      { title: '驱虫记录', rows: dewormings.map((r) => ({ date: r.record_date, what: DEWORMINGS[r.des_type] ?? '未知', remark: r.remark })) },
      { title: '病例记录', rows: cases.map((r) => ({ date: r.record_date, what: r.case_res, remark: r.remark })) },
      { title: '体重记录', rows: weights.map((r) => ({ date: `${r.record_date} ${r.record_time}`.trim(), what: weightText(r), remark: r.remark })) },
    ] as { title: string; rows: SummaryRow[] }[],
  }
}
