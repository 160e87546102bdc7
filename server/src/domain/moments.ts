import type { DB } from '../db/index.ts'
import { dateText, dateTimeText, now, parseLocal } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { uploadUrl } from '../media.ts'
import { attentionOf, followedAmong } from './follows.ts'
import { mayKeepPet, petBriefs, type PetBrief } from './pets.ts'
import { rewardPublish } from './rewards.ts'
import { refuseBlockedWords } from './censor.ts'
import { firstChars } from '../text.ts'

export type MomentKind = 1 | 2 | 3 | 4
export type ListType = 1 | 2 | 4 | 5 | 6 | 7

/** A moment as stored, with its author. */
export interface MomentRow {
  id: number
  user_id: number
  monents_type: MomentKind
  title: string
  content: string
  file_type: 0 | 1
  private_type: 0 | 1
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

interface MediaRow {
  moments_id: number
  file_id: number
  stored_name: string
  is_video: number
}

interface MediaFile {
  external_url: string
  file_id: number
}

const selectMoment = `SELECT m.id, m.user_id, m.monents_type, m.title, m.content, m.file_type, m.private_type, m.record_date,
  m.location_name, m.city_name, m.province_name, m.long, m.lat, m.create_time, u.nick_name, u.avatar_url
  FROM moments m JOIN users u ON u.id = m.user_id`

/** Private moments are seen by their author only. */
const visibleTo = '(m.private_type = 0 OR m.user_id = @viewer)'

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',')

/** A moment the viewer may see, or null. */
export function findVisibleMoment(db: DB, viewerId: number | null, id: number): MomentRow | null {
  return (db.prepare(`${selectMoment} WHERE m.id = @id AND ${visibleTo}`).get({ id, viewer: viewerId ?? 0 }) as MomentRow | undefined) ?? null
}

function mediaOf(db: DB, ids: number[]): Map<number, MediaRow[]> {
  const out = new Map<number, MediaRow[]>()
  if (ids.length === 0) return out
  const rows = db
    .prepare(
      `SELECT mm.moments_id, up.id AS file_id, up.stored_name, up.is_video
       FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id
       WHERE mm.moments_id IN (${placeholders(ids.length)}) ORDER BY mm.moments_id, mm.sort`,
    )
    .all(...ids) as MediaRow[]
  for (const r of rows) out.set(r.moments_id, [...(out.get(r.moments_id) ?? []), r])
  return out
}

/** The pets linked to each moment, in the order the author linked them. */
function momentPets(db: DB, viewerId: number | null, ids: number[]): Map<number, PetBrief[]> {
  const out = new Map<number, PetBrief[]>()
  if (ids.length === 0) return out
  const links = db
    .prepare(`SELECT moments_id, pet_id FROM moment_pets WHERE moments_id IN (${placeholders(ids.length)}) ORDER BY moments_id, sort`)
    .all(...ids) as { moments_id: number; pet_id: number }[]
  const briefs = petBriefs(db, viewerId, links.map((l) => l.pet_id))
  for (const l of links) {
    const pet = briefs.get(l.pet_id)
    if (pet) out.set(l.moments_id, [...(out.get(l.moments_id) ?? []), pet])
  }
  return out
}

function countsBy(db: DB, sql: string, ids: number[]): Map<number, number> {
  if (ids.length === 0) return new Map()
  const rows = db.prepare(sql.replace('@ids', placeholders(ids.length))).all(...ids) as { id: number; n: number }[]
  return new Map(rows.map((r) => [r.id, r.n]))
}

/** Likes of each moment. */
function likeCounts(db: DB, ids: number[]): Map<number, number> {
  return countsBy(db, 'SELECT moments_id AS id, COUNT(*) AS n FROM moment_likes WHERE moments_id IN (@ids) GROUP BY moments_id', ids)
}

/** The moments among `ids` that the viewer likes. */
function likedAmong(db: DB, viewerId: number | null, ids: number[]): Set<number> {
  if (viewerId === null || ids.length === 0) return new Set()
  const rows = db.prepare(`SELECT moments_id FROM moment_likes WHERE user_id = ? AND moments_id IN (${placeholders(ids.length)})`).pluck().all(viewerId, ...ids)
  return new Set(rows as number[])
}

/** Top-level comments of each moment: the number the moment detail shows as its comment total. */
function commentCounts(db: DB, ids: number[]): Map<number, number> {
  return countsBy(db, 'SELECT moments_id AS id, COUNT(*) AS n FROM comments WHERE parent_id IS NULL AND moments_id IN (@ids) GROUP BY moments_id', ids)
}

/**
 * Moments as the app reads them. The detail form carries its photos as {external_url,
 * file_id} records, lists carry the photo URLs.
 */
export function momentRecords(db: DB, viewerId: number | null, rows: MomentRow[], form: 'list' | 'detail' = 'list') {
  const ids = rows.map((r) => r.id)
  const media = mediaOf(db, ids)
  const likes = likeCounts(db, ids)
  const liked = likedAmong(db, viewerId, ids)
  const comments = commentCounts(db, ids)
  const followed = followedAmong(db, viewerId, rows.map((r) => r.user_id))
  const pets = momentPets(db, viewerId, ids)
  return rows.map((m) => {
    const files = media.get(m.id) ?? []
    const file = (f: MediaRow): MediaFile => ({ external_url: uploadUrl(f.stored_name), file_id: f.file_id })
    const photos = files.filter((f) => !f.is_video).map(file)
    const videoRow = files.find((f) => f.is_video)
    const video = m.file_type === 1 && videoRow ? file(videoRow) : ''
    const cover = photos[0]?.external_url ?? ''
    const petList = pets.get(m.id) ?? []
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
      up_count: likes.get(m.id) ?? 0,
      up_done: liked.has(m.id),
      comment_count: comments.get(m.id) ?? 0,
      attention: attentionOf(followed.has(m.user_id), viewerId, m.user_id),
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
  })
}

export type MomentRecord = ReturnType<typeof momentRecords>[number]

/** The short moment that notice and like lists carry as `moments_info`. */
export interface MomentBrief {
  id: number
  title: string
  content: string
  img_url: string
  up_count: number
  up_done: boolean
  userinfo: { user_id: number; nick_name: string; avatar_url: string }
}

/** Short forms of the moments the viewer may see, by id; deleted or hidden ones are missing. */
export function momentBriefs(db: DB, viewerId: number | null, ids: number[]): Map<number, MomentBrief> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = db
    .prepare(`${selectMoment} WHERE m.id IN (${unique.map((_, i) => `@id${i}`).join(',')}) AND ${visibleTo}`)
    .all({ viewer: viewerId ?? 0, ...Object.fromEntries(unique.map((id, i) => [`id${i}`, id])) }) as MomentRow[]
  return new Map(
    momentRecords(db, viewerId, rows).map((m) => [
      m.id,
      {
        id: m.id,
        title: m.title,
        content: m.content,
        img_url: m.img_url,
        up_count: m.up_count,
        up_done: m.up_done,
        userinfo: { user_id: m.user_id, nick_name: m.userInfo.nick_name, avatar_url: m.userInfo.avatarUrl },
      },
    ]),
  )
}

/** The moments of `ids` as list records, in the order of `ids`. */
function momentsByIds(db: DB, viewerId: number | null, ids: number[]): MomentRecord[] {
  if (ids.length === 0) return []
  const rows = db.prepare(`${selectMoment} WHERE m.id IN (${placeholders(ids.length)})`).all(...ids) as MomentRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return momentRecords(db, viewerId, ids.flatMap((id) => byId.get(id) ?? []))
}

/** A moment list: where its ids come from, its condition and order, and how its total is best counted. */
interface MomentList {
  /** The table the ids are read from, `moments m` unless named; with `INDEXED BY` for lists whose plan must not hang on statistics. */
  from?: string
  /** The moment id column of `from`. */
  id?: string
  where: string
  params?: Record<string, unknown>
  /** Newest first unless named. */
  order?: string
  /** A query of the same total from counters, with the list's parameters; a count of the list unless named. */
  total?: string
}

/**
 * A page of a moment list. The page's ids are picked first, from the indexes alone, and only
 * those ten are read in full, so a far page costs little more than the first.
 */
function pageOfRows(db: DB, viewerId: number | null, list: MomentList, page: number): Page<MomentRecord> {
  const { from = 'moments m', id = 'm.id', where, order = `${id} DESC` } = list
  const bound = { viewer: viewerId ?? 0, ...list.params }
  const total = (db.prepare(list.total ?? `SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck().get(bound) as number | null) ?? 0
  const ids = db
    .prepare(`SELECT ${id} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...bound, limit: PAGE_SIZE, offset: pageOffset(page) }) as number[]
  return pageOf(momentsByIds(db, viewerId, ids), total)
}

/** A shared feed read through `index`, its total from the kind counters that the moments' triggers keep. */
function kindList(index: string, where: string): MomentList {
  return { from: `moments m INDEXED BY ${index}`, where, total: `SELECT SUM(m.n) FROM moment_kind_counts m WHERE ${where}` }
}

/** A pet's album (@kind 1) or big events (2) as @viewer may see them: shared links and the viewer's own. */
const albumWhere = 'pet_id = @pet AND kind = @kind AND (shared = 1 OR author = @viewer)'

/** The number of @user's moments that @viewer may see, from the user's counters. */
const userMomentTotal = 'SELECT CASE WHEN @user = @viewer THEN moments ELSE shared_moments END FROM user_counts WHERE user_id = @user'

/** "%", "_" and "\" are plain letters in search words. */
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
 * Search over the titles and texts of shared moments: every word must stand in the title or
 * the text. Words of three or more characters are looked up by trigram, shorter ones in the
 * index of characters and pairs; neither reads the moments table.
 */
function searchMoments(db: DB, viewerId: number | null, words: string[], page: number): Page<MomentRecord> {
  const long = words.filter((w) => Array.from(w).length >= 3)
  const short = words.filter((w) => Array.from(w).length < 3)
  const parts: string[] = []
  const params: Record<string, unknown> = {}
  if (long.length) {
    parts.push('SELECT rowid FROM moment_search WHERE moment_search MATCH @long')
    params.long = long.map(phrase).join(' AND ')
  }
  if (short.length) {
    parts.push('SELECT rowid FROM moment_search_short WHERE moment_search_short MATCH @short')
    params.short = short.map(phrase).join(' AND ')
  }
  let found = parts.join(' INTERSECT ')
  const checked = words.filter(foldsBeyondAscii)
  if (checked.length) {
    checked.forEach((w, i) => (params[`w${i}`] = likePattern(w)))
    const like = checked.map((_, i) => `(m.title LIKE @w${i} ESCAPE '\\' OR m.content LIKE @w${i} ESCAPE '\\')`).join(' AND ')
    found = `SELECT m.id AS rowid FROM moments m WHERE m.id IN (${found}) AND ${like}`
  }
  // The full-text indexes read their matches newest first, so both stop early.
  const total = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM (${found}) LIMIT ${SEARCH_LIMIT})`).pluck().get(params) as number
  const offset = pageOffset(page)
  const ids = db
    .prepare(`SELECT rowid FROM (${found}) ORDER BY rowid DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, limit: Math.max(0, Math.min(PAGE_SIZE, SEARCH_LIMIT - offset)), offset }) as number[]
  return pageOf(momentsByIds(db, viewerId, ids), total)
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
export function listMoments(db: DB, viewerId: number | null, q: ListQuery): Page<MomentRecord> {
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
          from: 'moment_pets INDEXED BY moment_pets_album',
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
          where: `${shared} AND m.user_id IN (${followed})`,
          total: `SELECT SUM(shared_moments) FROM user_counts WHERE user_id IN (${followed})`,
        },
        q.page,
      )
  }
}

/** One user's moments as the viewer may see them: all of them for the user, public ones for others. */
export function userMoments(db: DB, viewerId: number | null, userId: number, page: number): Page<MomentRecord> {
  return pageOfRows(db, viewerId, { where: `m.user_id = @user AND ${visibleTo}`, params: { user: userId }, total: userMomentTotal }, page)
}

export function momentCount(db: DB, viewerId: number | null, userId: number): number {
  return (db.prepare(userMomentTotal).pluck().get({ user: userId, viewer: viewerId ?? 0 }) as number | undefined) ?? 0
}

export function momentDetail(db: DB, viewerId: number | null, id: number): MomentRecord {
  const row = findVisibleMoment(db, viewerId, id)
  if (!row) refuse('动态不存在或已删除', 404)
  return momentRecords(db, viewerId, [row], 'detail')[0]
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
function ownMedia(db: DB, userId: number, imgIds: number[], videoIds: number[]): { ids: number[]; hasVideo: boolean } {
  const wanted = [...new Set([...imgIds, ...videoIds])]
  if (wanted.length > MEDIA_MAX) refuse(`最多上传${MEDIA_MAX}个图片或视频`)
  if (wanted.length === 0) return { ids: [], hasVideo: false }
  const rows = db
    .prepare(`SELECT id, is_video FROM uploads WHERE user_id = ? AND id IN (${placeholders(wanted.length)})`)
    .all(userId, ...wanted) as Upload[]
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
export function publishMoment(db: DB, userId: number, form: PublishForm): { id: number; beans: number; created: boolean } {
  const editId = parseIds(form.id)[0] ?? 0
  const kind = form.monents_type
  const title = (form.title ?? '').trim()
  const content = form.content ?? ''
  if (title.length > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}字`)
  if (content.length > CONTENT_MAX) refuse(`内容不能超过${CONTENT_MAX}字`)
  refuseBlockedWords(db, title, content)
  const petIds = parseIds(form.pet_ids)
  if ((kind === 1 || kind === 2) && petIds.length === 0) refuse('请选择宠物哦!')
  if (petIds.some((id) => !mayKeepPet(db, userId, id))) refuse('只能关联自己或作为主人的宠物')
  const media = ownMedia(db, userId, parseIds(form.img_ids), parseIds(form.video_ids))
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

  return db.transaction(() => {
    let id = editId
    if (editId) {
      const owner = db.prepare('SELECT user_id FROM moments WHERE id = ?').pluck().get(editId) as number | undefined
      if (owner === undefined) refuse('动态不存在或已删除', 404)
      if (owner !== userId) refuse('只能编辑自己的动态', 403)
      db.prepare(
        `UPDATE moments SET monents_type = @monents_type, title = @title, content = @content, file_type = @file_type,
         private_type = @private_type, record_date = @record_date, location_name = @location_name, city_name = @city_name,
         province_name = @province_name, long = @long, lat = @lat, update_time = @time WHERE id = @id`,
      ).run({ ...fields, id })
      db.prepare('DELETE FROM moment_media WHERE moments_id = ?').run(id)
      db.prepare('DELETE FROM moment_pets WHERE moments_id = ?').run(id)
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO moments (user_id, monents_type, title, content, file_type, private_type, record_date, location_name,
             city_name, province_name, long, lat, create_time, update_time)
             VALUES (@user, @monents_type, @title, @content, @file_type, @private_type, @record_date, @location_name,
             @city_name, @province_name, @long, @lat, @time, @time)`,
          )
          .run({ ...fields, user: userId }).lastInsertRowid,
      )
    }
    const addMedia = db.prepare('INSERT INTO moment_media (moments_id, upload_id, sort) VALUES (?, ?, ?)')
    media.ids.forEach((uploadId, i) => addMedia.run(id, uploadId, i))
    const addPet = db.prepare('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, ?)')
    petIds.forEach((petId, i) => addPet.run(id, petId, i))
    const beans = editId ? 0 : rewardPublish(db, userId)
    return { id, beans, created: !editId }
  })()
}

/** Deletes the author's own moment with its likes, comments and links. */
export function deleteMoment(db: DB, userId: number, id: number): void {
  const owner = db.prepare('SELECT user_id FROM moments WHERE id = ?').pluck().get(id) as number | undefined
  if (owner === undefined) refuse('动态不存在或已删除', 404)
  if (owner !== userId) refuse('只能删除自己的动态', 403)
  db.prepare('DELETE FROM moments WHERE id = ?').run(id)
}

const REPORT_MAX = 500
export const REPORT_IMAGES_MAX = 9

/** The complaint's pictures: photos the reporting user uploaded, in the order sent. */
function ownPhotos(db: DB, userId: number, imgIds: string | number | undefined): number[] {
  const ids = parseIds(imgIds)
  if (ids.length > REPORT_IMAGES_MAX) refuse(`最多上传${REPORT_IMAGES_MAX}张图片`)
  if (ids.length === 0) return []
  const found = db.prepare(`SELECT COUNT(*) FROM uploads WHERE user_id = ? AND is_video = 0 AND id IN (${placeholders(ids.length)})`).pluck().get(userId, ...ids) as number
  if (found !== ids.length) refuse('图片不存在，请重新上传')
  return ids
}

/** Keeps a complaint about a moment the user can see or about a user, for review. */
export function reportComplaint(db: DB, userId: number, r: { momentsId: number; targetId: number; content: string; imgIds?: string | number }): void {
  const content = r.content.trim()
  if (!content) refuse('请输入举报内容')
  if (content.length > REPORT_MAX) refuse(`举报内容不能超过${REPORT_MAX}字`)
  if (!r.momentsId && !r.targetId) refuse('请选择举报对象')
  if (r.momentsId && !findVisibleMoment(db, userId, r.momentsId)) refuse('动态不存在或已删除', 404)
  if (r.targetId && !db.prepare('SELECT 1 FROM users WHERE id = ?').get(r.targetId)) refuse('用户不存在', 404)
  const photos = ownPhotos(db, userId, r.imgIds)
  db.transaction(() => {
    const reportId = db
      .prepare('INSERT INTO reports (user_id, moments_id, target_user_id, content, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(userId, r.momentsId || null, r.targetId || null, content, dateTimeText()).lastInsertRowid
    const keep = db.prepare('INSERT INTO report_images (report_id, upload_id, position) VALUES (?, ?, ?)')
    photos.forEach((uploadId, position) => keep.run(reportId, uploadId, position))
  })()
}
