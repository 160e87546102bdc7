import { inEachDialect, jsonArrays, jsonRows, namedIds, newestPage, paged, perDialect, sqlFor, type DialectSql, type Db, type Sql } from '../db/db.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { uploadUrl } from '../media.ts'
import { attentionOf } from './follows.ts'
import { mayKeepPet, petBriefOf, petBriefValues, petsWithAvatars, type PetBriefRow } from './pets.ts'
import { rewardPublish } from './rewards.ts'
import { refuseBlockedWords } from './censor.ts'
import { firstChars } from '../text.ts'
import type { FileType, MomentKind, MomentListType, PrivateType } from '../../../contract/enums.ts'
import type { Banner, MediaFile, Moment, MomentBrief } from '../../../contract/answers/moment.ts'

export type { MomentKind }
export type ListType = MomentListType

/** A moment as stored, with its author. */
export interface MomentRow {
  id: number
  user_id: number
  monents_type: MomentKind
  title: string
  content: string
  file_type: FileType
  private_type: PrivateType
  record_date: string
  location_name: string
  city_name: string
  province_name: string
  long: number
  lat: number
  create_time: string
  nick_name: string
  avatar_url: string
}

/** The columns of a `MomentRow`, of moment `m` by author `u`. */
const momentColumns = `m.id, m.user_id, m.monents_type, m.title, m.content, m.file_type, m.private_type, m.record_date,
  m.location_name, m.city_name, m.province_name, m.long, m.lat, m.create_time, u.nick_name, u.avatar_url`

const selectMoment = `SELECT ${momentColumns} FROM moments m JOIN users u ON u.id = m.user_id`

/** Private moments are seen by their author only. */
const visibleTo = '(m.private_type = 0 OR m.user_id = @viewer)'

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',')

/** A moment the viewer may see, or null. */
export async function findVisibleMoment(db: Db, viewerId: number | null, id: number): Promise<MomentRow | null> {
  return (await db.get<MomentRow>(`${selectMoment} WHERE m.id = @id AND ${visibleTo}`, { id, viewer: viewerId ?? 0 })) ?? null
}

type MediaValues = [file_id: number, stored_name: string, is_video: number]

/** A moment's row with all its record shows besides: counts, and its media and pets as JSON arrays. */
export interface RecordRow extends MomentRow {
  up_count: number
  up_done: number
  comment_count: number
  followed: number
  media: unknown
  pets: unknown
}

/**
 * Everything a record of moment `m` by author `u` needs, for the viewer @viewer, in one
 * statement: on PostgreSQL a list page is one round trip instead of one per table. Likes,
 * whether the viewer likes it, its top-level comments (the number the detail shows as its
 * comment total; both from the counters the triggers keep), whether the viewer follows its
 * author, its media and its linked pets in the order the author gave them.
 */
export const recordColumns = inEachDialect(
  (d) => `${momentColumns},
  COALESCE((SELECT mc.likes FROM moment_counts mc WHERE mc.moments_id = m.id), 0) AS up_count,
  CASE WHEN EXISTS (SELECT 1 FROM moment_likes l WHERE l.moments_id = m.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS up_done,
  COALESCE((SELECT mc.comments FROM moment_counts mc WHERE mc.moments_id = m.id), 0) AS comment_count,
  CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.target_user_id = m.user_id) THEN 1 ELSE 0 END AS followed,
  m.media,
  ${sqlFor(jsonArrays(petBriefValues, `${petsWithAvatars} JOIN moment_pets mp ON mp.pet_id = p.id WHERE mp.moments_id = m.id`, 'mp.sort'), d)} AS pets`,
)

/** The record rows of the visible moments `ids`, in that order; deleted or hidden ones are left out. */
async function recordRowsByIds(db: Db, viewerId: number | null, ids: number[]): Promise<RecordRow[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const byIds = namedIds(unique)
  const rows = await db.all<RecordRow>(
    inEachDialect(
      (d) => `SELECT ${sqlFor(recordColumns, d)} FROM moments m JOIN users u ON u.id = m.user_id
        WHERE m.id IN (${byIds.list}) AND ${visibleTo}`,
    ),
    { viewer: viewerId ?? 0, ...byIds.params },
  )
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

async function recordsByIds(db: Db, viewerId: number | null, ids: number[], form: 'list' | 'detail'): Promise<Moment[]> {
  return (await recordRowsByIds(db, viewerId, ids)).map((row) => recordOf(row, viewerId, form))
}

/**
 * The record rows of a page whose ids `ids` gives in their order (ending in `paged`'s window),
 * with the list's `total`. PostgreSQL reads all of it in one statement (the page's ids through
 * `newestPage`): one round trip on one connection. SQLite, where a statement costs no round
 * trip, reads the ids first: its reads per moment run faster over ids it is given than over a
 * subquery.
 */
async function pageRecordRows(
  db: Db,
  viewerId: number | null,
  total: Sql,
  ids: DialectSql,
  params: Record<string, unknown>,
): Promise<{ total: number | null; rows: RecordRow[] }> {
  if (db.dialect === 'sqlite') {
    const [count, rows] = await Promise.all([db.value<number | null>(total, params), db.column<number>(ids, params).then((page) => recordRowsByIds(db, viewerId, page))])
    return { total: count ?? null, rows }
  }
  const page = newestPage(ids)
  // The total stands on every row, and alone on one row of nulls for a page past the end.
  const rows = await db.all<RecordRow & { total: number | null }>(
    `SELECT n.total, r.* FROM (SELECT (${sqlFor(total, 'postgres')}) AS total) AS n LEFT JOIN LATERAL (SELECT ${page.order.postgres} AS place, ${recordColumns.postgres}
       FROM ${page.from.postgres} JOIN moments m ON m.id = page.id JOIN users u ON u.id = m.user_id WHERE ${visibleTo}) AS r ON true ORDER BY r.place`,
    params,
  )
  return { total: rows[0].total, rows: rows[0].id === null ? [] : rows }
}

/**
 * A moment as the app reads it. The detail form carries its photos as {external_url,
 * file_id} records, lists carry the photo URLs.
 */
function recordOf(m: RecordRow, viewerId: number | null, form: 'list' | 'detail'): Moment {
  const files = jsonRows<MediaValues>(m.media)
  const file = ([fileId, storedName]: MediaValues): MediaFile => ({ external_url: uploadUrl(storedName), file_id: fileId })
  const photos = files.filter((f) => !f[2]).map(file)
  const videoRow = files.find((f) => f[2])
  const video = m.file_type === 1 && videoRow ? file(videoRow) : ''
  const cover = photos[0]?.external_url ?? ''
  const petList = jsonRows<PetBriefRow>(m.pets).map((p) => petBriefOf(p, viewerId))
  const birth = petList[0]?.birth ?? ''
  const isSelf = viewerId === m.user_id
  return {
    id: m.id,
    user_id: m.user_id,
    userInfo: { user_id: m.user_id, nick_name: m.nick_name, avatarUrl: m.avatar_url },
    monents_type: m.monents_type,
    title: m.title,
    content: m.content,
    file_type: m.file_type,
    cover_url: cover,
    img_url: cover,
    img_list: form === 'detail' ? photos : photos.map((p) => p.external_url),
    video,
    up_count: m.up_count,
    up_done: m.up_done === 1,
    comment_count: m.comment_count,
    attention: attentionOf(m.followed === 1, viewerId, m.user_id),
    is_self: isSelf ? 1 : 0,
    auth: isSelf ? 2 : 0,
    petList,
    record_date: m.record_date,
    create_time: m.create_time,
    ago_time: birth,
    birth,
    location_name: m.location_name,
    city_name: m.city_name,
    province_name: m.province_name,
    long: m.long,
    lat: m.lat,
    private_type: m.private_type,
  }
}

export type MomentRecord = Moment

/** The moment of `idColumn`, as `m` by its author `u` (null where it is gone or @viewer may not see it), for `recordColumns`. */
export const withVisibleMoment = (idColumn: string) => `LEFT JOIN moments m ON m.id = ${idColumn} AND ${visibleTo} LEFT JOIN users u ON u.id = m.user_id`

/** The short form of the moment of a row of `recordColumns`; null where the row has none. */
export function briefOfRow(row: RecordRow, viewerId: number | null): MomentBrief | null {
  return row.id === null ? null : briefOf(recordOf(row, viewerId, 'list'))
}

function briefOf(m: Moment): MomentBrief {
  return {
    id: m.id,
    title: m.title,
    content: m.content,
    img_url: m.img_url,
    up_count: m.up_count,
    up_done: m.up_done,
    userinfo: { user_id: m.user_id, nick_name: m.userInfo.nick_name, avatar_url: m.userInfo.avatarUrl },
  }
}

/** Short forms of the moments the viewer may see, by id; deleted or hidden ones are missing. */
export async function momentBriefs(db: Db, viewerId: number | null, ids: number[]): Promise<Map<number, MomentBrief>> {
  return new Map((await recordsByIds(db, viewerId, ids, 'list')).map((m) => [m.id, briefOf(m)]))
}

/** The moments of `ids` as list records, in the order of `ids`. */
function momentsByIds(db: Db, viewerId: number | null, ids: number[]): Promise<MomentRecord[]> {
  return recordsByIds(db, viewerId, ids, 'list')
}

/** A moment list: where its ids come from, its condition and order, and how its total is best counted. */
interface MomentList {
  /** The table the ids are read from, `moments m` unless named; on SQLite with `INDEXED BY` for lists whose plan must not hang on statistics. */
  from?: Sql
  /** The moment id column of `from`. */
  id?: string
  where: Sql
  params?: Record<string, unknown>
  /** Newest first unless named. */
  order?: string
  /** A query of the same total from counters, with the list's parameters; a count of the list unless named. */
  total?: string
}

/**
 * A page of a moment list with its total (see `pageRecordRows`). The page's ids are picked first,
 * from the indexes alone, and only those ten are read in full, so a far page costs little more
 * than the first.
 */
async function pageOfRows(db: Db, viewerId: number | null, list: MomentList, page: number): Promise<Page<MomentRecord>> {
  const { from = 'moments m', id = 'm.id', where, order = `${id} DESC` } = list
  const { total, rows } = await pageRecordRows(
    db,
    viewerId,
    list.total ?? inEachDialect((d) => `SELECT COUNT(*) FROM ${sqlFor(from, d)} WHERE ${sqlFor(where, d)}`),
    paged(inEachDialect((d) => `SELECT ${id} FROM ${sqlFor(from, d)} WHERE ${sqlFor(where, d)} ORDER BY ${order}`)),
    { viewer: viewerId ?? 0, ...list.params, limit: PAGE_SIZE, offset: pageOffset(page) },
  )
  return pageOf(
    rows.map((r) => recordOf(r, viewerId, 'list')),
    total ?? 0,
  )
}

/** `table` read through `index` on SQLite; PostgreSQL's planner takes no hints. */
const through = (table: string, index: string) => perDialect({ sqlite: `${table} INDEXED BY ${index}`, postgres: table })

/** A statement made around a part that may differ by dialect, in each dialect's form. */
function around(part: Sql, make: (part: string) => string): DialectSql {
  return perDialect({ sqlite: make(sqlFor(part, 'sqlite')), postgres: make(sqlFor(part, 'postgres')) })
}

/** A shared feed read through `index`, its total from the kind counters that the moments' triggers keep. */
function kindList(index: string, where: string): MomentList {
  return { from: through('moments m', index), where, total: `SELECT SUM(m.n) FROM moment_kind_counts m WHERE ${where}` }
}

/**
 * The moments a page of the followed users' shared moments is picked from. PostgreSQL reads
 * at most a page's worth of each followed user's newest, not all their moments.
 */
const followedMoments = perDialect({
  sqlite: 'moments m',
  postgres: `(SELECT n.id, n.user_id, n.private_type FROM follows f CROSS JOIN LATERAL (SELECT id, user_id, private_type FROM moments
    WHERE user_id = f.target_user_id AND private_type = 0 ORDER BY id DESC LIMIT CAST(@limit AS bigint) + CAST(@offset AS bigint)) n
    WHERE f.user_id = @viewer) m`,
})

/** A pet's album (@kind 1) or big events (2) as @viewer may see them: shared links and the viewer's own. */
const albumWhere = 'pet_id = @pet AND kind = @kind AND (shared = 1 OR author = @viewer)'

/** The number of @user's moments that @viewer may see, from the user's counters. */
const userMomentTotal = 'SELECT CASE WHEN user_id = @viewer THEN moments ELSE shared_moments END FROM user_counts WHERE user_id = @user'

/** "%", "_" and "\\" are plain letters in search words. */
const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A word as one FTS5 phrase. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

/**
 * The indexes fold the case of every letter, LIKE only of ASCII ones: a word with other cased
 * letters is checked against the texts as well, so that it finds exactly what LIKE finds.
 */
const foldsBeyondAscii = (word: string) => Array.from(word).some((c) => c > '\x7f' && c.toLowerCase() !== c.toUpperCase())

/**
 * A search answers its newest matches only, up to this many (100 pages), and its `total` counts
 * those: counting every match of a common word was most of a search's time, and nobody pages
 * further than this through results sorted by time.
 */
export const SEARCH_LIMIT = 1000

/**
 * The ids of the shared moments whose title or text holds every word, as column `id`.
 * SQLite: words of three or more characters are looked up by trigram (FTS5), shorter ones in
 * the FTS5 index of characters and pairs; neither reads the moments table. PostgreSQL: a word
 * of up to three characters is one term of the posting lists, whose index gives its moments
 * newest first; a longer word is looked up by its first and last three characters and checked
 * against the text. Both fold case as lower() does, which is how ILIKE folds it.
 */
function searchMatches(words: string[]): { found: DialectSql; params: Record<string, unknown> } {
  const long = words.filter((w) => Array.from(w).length >= 3)
  const short = words.filter((w) => Array.from(w).length < 3)
  const params: Record<string, unknown> = {}
  const lite: string[] = []
  if (long.length) {
    lite.push('SELECT rowid AS id FROM moment_search WHERE moment_search MATCH @long')
    params.long = long.map(phrase).join(' AND ')
  }
  if (short.length) {
    lite.push('SELECT rowid AS id FROM moment_search_short WHERE moment_search_short MATCH @short')
    params.short = short.map(phrase).join(' AND ')
  }
  let sqlite = lite.join(' INTERSECT ')
  const checked = words.filter(foldsBeyondAscii)
  if (checked.length) {
    checked.forEach((w, i) => (params[`w${i}`] = likePattern(w)))
    const like = checked.map((_, i) => `(m.title LIKE @w${i} ESCAPE '\\' OR m.content LIKE @w${i} ESCAPE '\\')`).join(' AND ')
    sqlite = `SELECT m.id FROM moments m WHERE m.id IN (${sqlite}) AND ${like}`
  }
  const terms: string[] = []
  const texts: string[] = []
  Array.from(new Set(words)).forEach((w, i) => {
    params[`p${i}`] = w
    const length = Array.from(w).length
    // A term is read through a subquery, unknown to the planner (see `paged`).
    if (length <= 3) terms.push(`(SELECT lower(CAST(@p${i} AS text)))`)
    else {
      terms.push(`(SELECT substr(lower(CAST(@p${i} AS text)), 1, 3))`, `(SELECT substr(lower(CAST(@p${i} AS text)), ${length - 2}, 3))`)
      texts.push(`strpos(t.text, lower(@p${i})) > 0`)
    }
  })
  // Several terms are merged along the ids. Their statement keeps one plan too: planned for each
  // search's terms, it came out the same merge (the planner takes a term outside its most common
  // ones for an average one) at twice the time.
  const joined = terms.slice(1).map((t, i) => ` JOIN moment_search_grams g${i + 1} ON g${i + 1}.moments_id = g0.moments_id AND g${i + 1}.gram = ${t}`)
  let postgres = `SELECT g0.moments_id AS id FROM moment_search_grams g0${joined.join('')} WHERE g0.gram = ${terms[0]}`
  // Each candidate's text is read on its own, newest first, so that a search stops at its limit.
  if (texts.length) {
    postgres = `SELECT c.id FROM (${postgres} ORDER BY g0.moments_id DESC OFFSET 0) AS c
      CROSS JOIN LATERAL (SELECT lower(m.title || E'\\n' || m.content) AS text FROM moments m WHERE m.id = c.id OFFSET 0) AS t WHERE ${texts.join(' AND ')}`
  }
  return { found: perDialect({ sqlite, postgres }), params }
}

/** Search over the titles and texts of shared moments: every word must stand in the title or the text. */
async function searchMoments(db: Db, viewerId: number | null, words: string[], page: number): Promise<Page<MomentRecord>> {
  const { found, params } = searchMatches(words)
  const bound = { ...params, offset: pageOffset(page) }
  // The indexes read the matches newest first: the count stops at the limit and the page within
  // it, both in one statement, which gives its total also on a page past the last; on PostgreSQL
  // with the page's records. The limits are constants, so that PostgreSQL keeps one plan.
  const total = around(found, (f) => `SELECT COUNT(*) AS total FROM (SELECT 1 FROM (${f}) AS f LIMIT ${SEARCH_LIMIT}) AS c`)
  const ids = around(found, (f) => `SELECT id FROM (SELECT id FROM (${f}) AS f ORDER BY id DESC LIMIT ${SEARCH_LIMIT}) AS f ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`)
  if (db.dialect === 'postgres') {
    const { total: count, rows } = await pageRecordRows(db, viewerId, total, ids, { ...bound, viewer: viewerId ?? 0 })
    return pageOf(
      rows.map((r) => recordOf(r, viewerId, 'list')),
      count ?? 0,
    )
  }
  const rows = await db.all<{ total: number; id: number | null }>(`SELECT n.total, p.id FROM (${total.sqlite}) AS n LEFT JOIN (${ids.sqlite}) AS p ON 1 = 1 ORDER BY p.id DESC`, bound)
  return pageOf(await momentsByIds(db, viewerId, rows.flatMap((r) => (r.id === null ? [] : [r.id]))), rows[0].total)
}

export interface ListQuery {
  type: ListType
  page: number
  petId: number
  keywords: string
}

/**
 * The moment lists: a pet's album (1) and big events (2), knowledge (4), recommended daily
 * shares and knowledge (5), search over titles and texts (6) and the moments of followed users
 * (7). Private moments stay out of the shared lists and show only in their author's pet lists.
 */
export async function listMoments(db: Db, viewerId: number | null, q: ListQuery): Promise<Page<MomentRecord>> {
  const shared = 'm.private_type = 0'
  const followed = 'SELECT target_user_id FROM follows WHERE user_id = @viewer'
  switch (q.type) {
    case 1:
    case 2:
      if (!q.petId) return pageOf([], 0)
      // The links carry the moment's kind, day, author and sharing: the page comes from their index alone.
      return pageOfRows(
        db,
        viewerId,
        {
          from: through('moment_pets', 'moment_pets_album'),
          id: 'moments_id',
          where: albumWhere,
          params: { pet: q.petId, kind: q.type },
          order: 'day DESC, moments_id DESC',
          total: `SELECT SUM(n) FROM pet_album_counts WHERE ${albumWhere}`,
        },
        q.page,
      )
    case 4:
      return pageOfRows(db, viewerId, kindList('moments_kind', `m.monents_type = 4 AND ${shared}`), q.page)
    case 5:
      return pageOfRows(db, viewerId, kindList('moments_recommended', `m.monents_type IN (3, 4) AND ${shared}`), q.page)
    case 6: {
      const words = q.keywords.trim().split(/\s+/).filter(Boolean).slice(0, 10)
      if (words.length === 0) return pageOf([], 0)
      return searchMoments(db, viewerId, words, q.page)
    }
    case 7:
      if (viewerId === null) return pageOf([], 0)
      return pageOfRows(
        db,
        viewerId,
        {
          from: followedMoments,
          // PostgreSQL's moments of followed users hold nothing else.
          where: perDialect({ sqlite: `${shared} AND m.user_id IN (${followed})`, postgres: shared }),
          total: `SELECT SUM(shared_moments) FROM user_counts WHERE user_id IN (${followed})`,
        },
        q.page,
      )
  }
}

/** One user's moments as the viewer may see them: all of them for the user, public ones for others. */
export function userMoments(db: Db, viewerId: number | null, userId: number, page: number): Promise<Page<MomentRecord>> {
  // Each condition as an index reads it in id order: a busy user's page is not sorted out of all their moments.
  const where = viewerId === userId ? 'm.user_id = @user' : 'm.user_id = @user AND m.private_type = 0'
  return pageOfRows(db, viewerId, { where, params: { user: userId }, total: userMomentTotal }, page)
}

export async function momentCount(db: Db, viewerId: number | null, userId: number): Promise<number> {
  return (await db.value<number>(userMomentTotal, { user: userId, viewer: viewerId ?? 0 })) ?? 0
}

/** The detail record of a moment the viewer may see, or null. */
export async function visibleMomentDetail(db: Db, viewerId: number | null, id: number): Promise<MomentRecord | null> {
  return (await recordsByIds(db, viewerId, [id], 'detail'))[0] ?? null
}

export async function momentDetail(db: Db, viewerId: number | null, id: number): Promise<MomentRecord> {
  return (await visibleMomentDetail(db, viewerId, id)) ?? refuse('动态不存在或已删除', 404)
}

/** The publish form as the app sends it; ids travel as comma-separated texts. */
export interface PublishForm {
  id?: number | string
  monents_type: MomentKind
  title?: string
  pet_ids?: string | number
  video_ids?: string | number
  img_ids?: string | number
  private_type?: number | string
  record_date?: string
  long?: number | string
  lat?: number | string
  location_name?: string
  city_name?: string
  province_name?: string
  content?: string
}

const TITLE_MAX = 50
const CONTENT_MAX = 2000
const MEDIA_MAX = 9

/** "3,5" -> [3, 5]; empty parts and 0 mean nothing; anything else is refused. */
function parseIds(value: string | number | undefined): number[] {
  const parts = String(value ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.some((p) => !/^\d{1,12}$/.test(p))) refuse('参数错误')
  return [...new Set(parts.map(Number).filter((n) => n > 0))]
}

function coordinate(value: number | string | undefined, limit: number): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : refuse('位置信息有误')
}

function recordDate(text: string | undefined): string {
  if (!text) return dateText()
  const d = parseLocal(text)
  if (!d) refuse('记录时间有误')
  if (dateText(d) > dateText(now())) refuse('不能选择未来日期')
  return dateText(d)
}

interface Upload {
  id: number
  is_video: number
}

/** The form's media, all uploads of the publishing user, in the order sent. */
async function ownMedia(db: Db, userId: number, imgIds: number[], videoIds: number[]): Promise<{ ids: number[]; hasVideo: boolean }> {
  const wanted = [...new Set([...imgIds, ...videoIds])]
  if (wanted.length > MEDIA_MAX) refuse(`最多上传${MEDIA_MAX}个图片或视频`)
  if (wanted.length === 0) return { ids: [], hasVideo: false }
  const rows = await db.all<Upload>(`SELECT id, is_video FROM uploads WHERE user_id = ? AND id IN (${placeholders(wanted.length)})`, [userId, ...wanted])
  if (rows.length !== wanted.length) refuse('图片或视频不存在，请重新上传')
  const videos = rows.filter((r) => r.is_video)
  if (videos.length > 1) refuse('只能上传一个视频')
  // A video named in `video_ids` must be a video; photos may stand beside it as its cover.
  if (videoIds.some((id) => !videos.some((v) => v.id === id))) refuse('参数错误')
  return { ids: wanted, hasVideo: videos.length === 1 }
}

/**
 * Creates a moment or, with `id`, edits the author's own. Album records and big events need a
 * linked pet the user owns or is master of; daily shares and knowledge need media.
 */
export async function publishMoment(db: Db, userId: number, form: PublishForm): Promise<{ id: number; beans: number; created: boolean }> {
  const editId = parseIds(form.id)[0] ?? 0
  const kind = form.monents_type
  const title = (form.title ?? '').trim()
  const content = form.content ?? ''
  if (title.length > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}字`)
  if (content.length > CONTENT_MAX) refuse(`内容不能超过${CONTENT_MAX}字`)
  await refuseBlockedWords(db, title, content)
  const petIds = parseIds(form.pet_ids)
  if ((kind === 1 || kind === 2) && petIds.length === 0) refuse('请选择宠物哦!')
  for (const id of petIds) if (!(await mayKeepPet(db, userId, id))) refuse('只能关联自己或作为主人的宠物')
  const media = await ownMedia(db, userId, parseIds(form.img_ids), parseIds(form.video_ids))
  if ((kind === 3 || kind === 4) && media.ids.length === 0) refuse('请上传照片/视频!')
  // Nothing to show would be a blank card that still earns the publishing beans.
  if (media.ids.length === 0 && !title && !content.trim()) refuse('请填写内容或上传照片')
  const privateType = Number(form.private_type || 0)
  if (privateType !== 0 && privateType !== 1) refuse('参数错误')

  const fields = {
    monents_type: kind,
    title,
    content,
    file_type: media.hasVideo ? 1 : 0,
    private_type: privateType,
    record_date: recordDate(form.record_date),
    location_name: firstChars(form.location_name ?? '', 100),
    city_name: firstChars(form.city_name ?? '', 50),
    province_name: firstChars(form.province_name ?? '', 50),
    long: coordinate(form.long, 180),
    lat: coordinate(form.lat, 90),
    time: dateTimeText(),
  }

  return db.transaction(async (tx) => {
    let id = editId
    if (editId) {
      const owner = await tx.value<number>('SELECT user_id FROM moments WHERE id = ?', [editId])
      if (owner === undefined) refuse('动态不存在或已删除', 404)
      if (owner !== userId) refuse('只能编辑自己的动态', 403)
      await tx.run(
        `UPDATE moments SET monents_type = @monents_type, title = @title, content = @content, file_type = @file_type,
         private_type = @private_type, record_date = @record_date, location_name = @location_name, city_name = @city_name,
         province_name = @province_name, long = @long, lat = @lat, update_time = @time WHERE id = @id`,
        { ...fields, id },
      )
      await tx.run('DELETE FROM moment_media WHERE moments_id = ?', [id])
      await tx.run('DELETE FROM moment_pets WHERE moments_id = ?', [id])
    } else {
      id = Number(
        await tx.value<number>(
          `INSERT INTO moments (user_id, monents_type, title, content, file_type, private_type, record_date, location_name,
           city_name, province_name, long, lat, create_time, update_time)
           VALUES (@user, @monents_type, @title, @content, @file_type, @private_type, @record_date, @location_name,
           @city_name, @province_name, @long, @lat, @time, @time) RETURNING id`,
          { ...fields, user: userId },
        ),
      )
    }
    for (const [i, uploadId] of media.ids.entries()) await tx.run('INSERT INTO moment_media (moments_id, upload_id, sort) VALUES (?, ?, ?)', [id, uploadId, i])
    for (const [i, petId] of petIds.entries()) await tx.run('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, ?)', [id, petId, i])
    const beans = editId ? 0 : await rewardPublish(tx, userId)
    return { id, beans, created: !editId }
  })
}

/** Deletes the author's own moment with its likes, comments and links. */
export async function deleteMoment(db: Db, userId: number, id: number): Promise<void> {
  const owner = await db.value<number>('SELECT user_id FROM moments WHERE id = ?', [id])
  if (owner === undefined) refuse('动态不存在或已删除', 404)
  if (owner !== userId) refuse('只能删除自己的动态', 403)
  await db.run('DELETE FROM moments WHERE id = ?', [id])
}

/** The circle's banners that are switched on, in their order. */
export function bannerList(db: Db): Promise<Banner[]> {
  return db.all<Banner>('SELECT image, banner_url FROM banners WHERE enabled = 1 ORDER BY sort, id')
}

const REPORT_MAX = 500
export const REPORT_IMAGES_MAX = 9

/** The complaint's pictures: photos the reporting user uploaded, in the order sent. */
async function ownPhotos(db: Db, userId: number, imgIds: string | number | undefined): Promise<number[]> {
  const ids = parseIds(imgIds)
  if (ids.length > REPORT_IMAGES_MAX) refuse(`最多上传${REPORT_IMAGES_MAX}张图片`)
  if (ids.length === 0) return []
  const found = await db.value<number>(`SELECT COUNT(*) FROM uploads WHERE user_id = ? AND is_video = 0 AND id IN (${placeholders(ids.length)})`, [userId, ...ids])
  if (found !== ids.length) refuse('图片不存在，请重新上传')
  return ids
}

/** Keeps a complaint about a moment the user can see or about a user, for review. */
export async function reportComplaint(db: Db, userId: number, r: { momentsId: number; targetId: number; content: string; imgIds?: string | number }): Promise<void> {
  const content = r.content.trim()
  if (!content) refuse('请输入举报内容')
  if (content.length > REPORT_MAX) refuse(`举报内容不能超过${REPORT_MAX}字`)
  if (!r.momentsId && !r.targetId) refuse('请选择举报对象')
  if (r.momentsId && !(await findVisibleMoment(db, userId, r.momentsId))) refuse('动态不存在或已删除', 404)
  if (r.targetId && !(await db.get('SELECT 1 FROM users WHERE id = ?', [r.targetId]))) refuse('用户不存在', 404)
  const photos = await ownPhotos(db, userId, r.imgIds)
  await db.transaction(async (tx) => {
    const reportId = await tx.value<number>('INSERT INTO reports (user_id, moments_id, target_user_id, content, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      userId,
      r.momentsId || null,
      r.targetId || null,
      content,
      dateTimeText(),
    ])
    for (const [position, uploadId] of photos.entries()) await tx.run('INSERT INTO report_images (report_id, upload_id, position) VALUES (?, ?, ?)', [reportId, uploadId, position])
  })
}
