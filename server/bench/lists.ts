// `npm run bench -w server [-- --moments N[,N...]] [-- --db postgres]`: seeds a throwaway database of
// pet-circle size (100k moments, ~500k likes, 200k follows, ~400k comments; likes, comments and
// notices grow with --moments, users and follows do not) through the server's own schema, on
// SQLite (a file) or on a throwaway PostgreSQL cluster, starts the server on it as `npm start`
// does, and times the heavy reads over loopback: one request at a time, then 20 in flight.
// Prints median and p99 per request. Bounded: a fixed number of requests per case.
// Several sizes (`--moments 100000,1000000`) seed a database and start a server for each and
// send every request to each server in turn, so that the machine's load weighs on all sizes
// alike: a size's figures beside another's, from one run, with the ratio of their medians.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/db/index.ts'
import { perDialect, type Db, type OpenDb } from '../src/db/db.ts'
import { sqliteDb } from '../src/db/sqlite-driver.ts'
import { openPostgresDb } from '../src/db/postgres-driver.ts'
import { startScratchPostgres, type ScratchPostgres } from '../src/db/scratch-postgres.ts'
import { issueToken } from '../src/auth.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const args = parseArgs({ options: { moments: { type: 'string', default: '100000' }, db: { type: 'string', default: 'sqlite' } } }).values
const SIZES = args.moments.split(',').map(Number)
if (SIZES.some((n) => !Number.isInteger(n) || n < 1000) || new Set(SIZES).size < SIZES.length) {
  throw new Error('--moments takes different whole numbers of at least 1000, separated by commas')
}
if (args.db !== 'sqlite' && args.db !== 'postgres') throw new Error('--db takes sqlite or postgres')
const DIALECT = args.db

/** The world's size for a number of moments. */
function sizeOf(moments: number) {
  const perMoment = (n: number) => Math.round((n * moments) / 100_000)
  return {
    users: 10_000,
    moments,
    likes: perMoment(500_000),
    follows: 200_000,
    comments: perMoment(400_000),
    bigThread: 1_500,
    notices: perMoment(200_000),
    viewerFollows: 40,
    viewerGroups: 36,
  }
}
type Size = ReturnType<typeof sizeOf>
// Per request kind: up to this many requests or this much time, whichever ends first.
const SEQUENTIAL = 200
const IN_FLIGHT = 20
const CONCURRENT_ROUNDS = 20
const PHASE_MS = 4000
/**
 * Requests of every case before any is timed, as a server that has been running has seen: a
 * just-started one runs its first thousand or so requests through code V8 has not optimised
 * yet, and the cases timed first paid for it.
 */
const WARM_UP = 100

/** Small deterministic generator, so every run seeds the same world. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const words = ['今天', '猫咪', '狗狗', '散步', '洗澡', '好可爱', '吃饭', '睡觉', '公园', '晒太阳', '新玩具', '打疫苗', '驱虫', '体重', '长大了', '撒娇', '生日', '小鱼干', '罐头', '训练', '握手', '窝', '毛茸茸', '铲屎官', '周末']
const knowledge = ['幼猫', '换粮', '注意事项', '夏季', '防暑', '狗狗', '掉毛', '怎么办', '科学', '喂养', '指南', '疫苗', '时间表']

interface Seeded {
  viewer: number
  viewerToken: string
  busyUser: number
  pet: number
  bigMoment: number
  bigComment: number
}

/** Values a statement may take at most (SQLite's limit is the lower one). */
const VALUES_PER_STATEMENT = 30_000

/**
 * Rows of one table, written many to a statement: a statement per row would make the load a
 * round trip per row on PostgreSQL. Ids are given, not made, so that rows can name each other
 * without reading them back.
 */
class BulkRows {
  private rows: unknown[][] = []
  private readonly perStatement: number

  /** `after` are the tables whose rows these rows name: they are written first. */
  constructor(
    private readonly db: Db,
    private readonly into: string,
    width: number,
    private readonly options: { onConflict?: 'DO NOTHING'; after?: BulkRows[] } = {},
  ) {
    this.perStatement = Math.floor(VALUES_PER_STATEMENT / width)
  }

  async add(...values: unknown[]): Promise<void> {
    this.rows.push(values)
    if (this.rows.length >= this.perStatement) await this.flush()
  }

  async flush(): Promise<void> {
    for (const named of this.options.after ?? []) await named.flush()
    if (this.rows.length === 0) return
    const row = `(${this.rows[0].map(() => '?').join(',')})`
    const conflict = this.options.onConflict ? ` ON CONFLICT ${this.options.onConflict}` : ''
    await this.db.run(`${this.into} VALUES ${this.rows.map(() => row).join(',')}${conflict}`, this.rows.flat())
    this.rows = []
  }
}

/** Where PostgreSQL's identity columns go on after ids given in a bulk load. */
const nextIdAfterLoad = (table: string) =>
  perDialect({ sqlite: 'SELECT 1', postgres: `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))` })

/**
 * What a bulk load takes off and puts back: the search trigger, the trigger that keeps a
 * moment's media list (the load writes the lists with the moments), every index that is no key
 * (a key decides what ON CONFLICT keeps) and on PostgreSQL the posting lists' key.
 */
const loadTriggers = "('moments_search_insert', 'moment_media_list_insert')"
const loadParts = perDialect({
  sqlite: `SELECT 'TRIGGER' AS kind, name, tbl_name AS on_table, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ${loadTriggers}
    UNION ALL SELECT 'INDEX', name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE %'`,
  postgres: `SELECT 'CONSTRAINT' AS kind, conname AS name, 'moment_search_grams' AS on_table, 'ALTER TABLE moment_search_grams ADD CONSTRAINT ' || conname || ' ' || pg_get_constraintdef(oid) AS sql
      FROM pg_constraint WHERE conname = 'moment_search_grams_pkey'
    UNION ALL SELECT 'TRIGGER', tgname, tgrelid::regclass::text, pg_get_triggerdef(oid) FROM pg_trigger WHERE tgname IN ${loadTriggers}
    UNION ALL SELECT 'INDEX', i.relname, x.indrelid::regclass::text, pg_get_indexdef(x.indexrelid) FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
      WHERE i.relnamespace = 'public'::regnamespace AND NOT x.indisunique AND NOT x.indisprimary`,
})
const dropLoadPart = (kind: string, name: string, table: string) =>
  perDialect({
    sqlite: `DROP ${kind} ${name}`,
    postgres: kind === 'TRIGGER' ? `DROP TRIGGER ${name} ON ${table}` : kind === 'INDEX' ? `DROP INDEX ${name}` : `ALTER TABLE ${table} DROP CONSTRAINT ${name}`,
  })
const fillSearch = [
  perDialect({
    sqlite: 'INSERT INTO moment_search (rowid, text) SELECT id, title || char(10) || content FROM moments WHERE private_type = 0',
    postgres: "INSERT INTO moment_search_grams SELECT t, id FROM moments, unnest(search_terms(title || E'\\n' || content)) AS t WHERE private_type = 0",
  }),
  perDialect({
    sqlite: 'INSERT INTO moment_search_short (rowid, text) SELECT id, search_grams(title || char(10) || content) FROM moments WHERE private_type = 0',
    // The posting lists' index is built over them when it is put back.
    postgres: 'SELECT 1',
  }),
]

/**
 * Runs a bulk load with the search trigger and the indexes off, then fills the search indexes
 * in one pass, as their migration does, and builds the indexes again, each in one sorted pass.
 * Row by row, the rows of random users and moments land all over the indexes: each insert
 * costs more the more they hold, and 1M moments took over eight minutes.
 */
async function withIndexesBuiltAfter<T>(db: Db, load: () => Promise<T>): Promise<T> {
  const parts = await db.all<{ kind: string; name: string; on_table: string; sql: string }>(loadParts)
  for (const p of parts) await db.run(dropLoadPart(p.kind, p.name, p.on_table))
  const loaded = await load()
  for (const statement of fillSearch) await db.run(statement)
  for (const p of parts) await db.run(p.sql)
  return loaded
}

/** Where the seeding time went, step by step. */
let laps: string[] = []
let lapStart = performance.now()
function lap(what: string) {
  laps.push(`${what} ${((performance.now() - lapStart) / 1000).toFixed(1)} s`)
  lapStart = performance.now()
}

async function seed(db: Db, size: Size): Promise<Seeded> {
  laps = []
  lapStart = performance.now()
  const world = await withIndexesBuiltAfter(db, () => load(db, size))
  lap('search and indexes')
  for (const table of ['users', 'pets', 'uploads', 'moments', 'comments']) await db.value(nextIdAfterLoad(table))
  // What autovacuum does on a running server: statistics, and the visibility that lets the
  // list indexes answer without reading the tables.
  if (db.dialect === 'postgres') await db.run('VACUUM ANALYZE')
  lap('ids and statistics')
  return { ...world, viewerToken: await issueToken(db, world.viewer) }
}

/** The rows of the world, the same on every run. */
async function load(db: Db, size: Size): Promise<Omit<Seeded, 'viewerToken'>> {
  const rnd = random(42)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  const sentence = (from: string[], n: number) => Array.from({ length: n }, () => pick(from)).join('')
  const day = (i: number) => {
    const d = new Date(Date.UTC(2024, 0, 1) + i * 60_000 * 7)
    return d.toISOString().slice(0, 19).replace('T', ' ')
  }
  const stamp = day(0)
  // Not one transaction: within one, PostgreSQL keeps every version of the counter rows that the
  // triggers update (a kind's count changes with each of its moments) and each update walks
  // them all; the load took four times as long.
  const addUser = new BulkRows(db, 'INSERT INTO users (id, mobile, nick_name, avatar_url, create_time)', 5)
  for (let i = 0; i < size.users; i++) await addUser.add(i + 1, `139${String(i).padStart(8, '0')}`, `用户${i}`, '', stamp)
  await addUser.flush()
  const user = () => 1 + Math.floor(rnd() * size.users)

  const addPet = new BulkRows(db, 'INSERT INTO pets (id, user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time)', 8)
  const addFamily = new BulkRows(db, 'INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time)', 6, { onConflict: 'DO NOTHING', after: [addPet] })
  for (let u = 1; u <= size.users; u++) {
    await addPet.add(u, u, `宠物${u}`, 1, '2022-05-01', '2022-06-01', stamp, stamp)
    await addFamily.add(u, u, 0, 0, stamp, stamp)
  }
  await addPet.flush()
  // The viewer stands in many groups, each with a few members who cared recently.
  const viewer = 1
  const recent = new Date().toISOString().slice(0, 19).replace('T', ' ')
  for (let g = 0; g < size.viewerGroups; g++) {
    const pet = 2 + g
    await addFamily.add(pet, viewer, 0, 10 + g, stamp, recent)
    for (let k = 0; k < 8; k++) await addFamily.add(pet, user(), 0, Math.floor(rnd() * 100), stamp, recent)
  }
  await addFamily.flush()
  lap('users and pets')

  const addUpload = new BulkRows(db, 'INSERT INTO uploads (id, user_id, stored_name, mime, is_video, size, create_time)', 7)
  // A moment's media list is written with it: the trigger that keeps it is off for the load.
  const addMoment = new BulkRows(db, 'INSERT INTO moments (id, user_id, monents_type, title, content, private_type, record_date, create_time, update_time, media)', 10)
  const addMedia = new BulkRows(db, 'INSERT INTO moment_media (moments_id, upload_id, sort)', 3, { after: [addMoment, addUpload] })
  // The album columns of a link are taken from its moment as it is written.
  const addMomentPet = new BulkRows(db, 'INSERT INTO moment_pets (moments_id, pet_id, sort)', 3, { after: [addMoment] })
  const busyUser = 2
  let uploads = 0
  for (let i = 0; i < size.moments; i++) {
    const id = i + 1
    const author = i % 50 === 0 ? busyUser : user()
    const r = rnd()
    const kind = r < 0.15 ? 1 : r < 0.3 ? 2 : r < 0.9 ? 3 : 4
    const title = kind === 4 ? sentence(knowledge, 3) : ''
    const content = kind === 4 ? sentence(knowledge, 12) : sentence(words, 4 + Math.floor(rnd() * 10))
    const when = day(i)
    const privateType = rnd() < 0.05 ? 1 : 0
    const photos = Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, p) => [uploads + 1 + p, `m${id}-${p}.jpg`, 0] as const)
    await addMoment.add(id, author, kind, title, content, privateType, when.slice(0, 10), when, when, JSON.stringify(photos))
    for (const [p, [upload, name]] of photos.entries()) {
      await addUpload.add(upload, author, name, 'image/jpeg', 0, 1000, when)
      await addMedia.add(id, upload, p)
    }
    uploads += photos.length
    if (kind <= 2) await addMomentPet.add(id, author, 0)
  }
  for (const rows of [addMedia, addMomentPet]) await rows.flush()
  lap('moments')
  const bigMoment = size.moments - 5

  const addLike = new BulkRows(db, 'INSERT INTO moment_likes (moments_id, user_id, create_time)', 3, { onConflict: 'DO NOTHING' })
  // Written in the order of their key (moment, user): in random order each like lands on another
  // page of the key's index and its counter trigger reads another moment, three times the work.
  // The same likes; only those of the same time are listed in another order among themselves.
  const likeKeys = new Float64Array(size.likes)
  const perMomentKey = size.users + 1
  for (let i = 0; i < size.likes; i++) likeKeys[i] = (1 + Math.floor(rnd() * size.moments)) * perMomentKey + user()
  likeKeys.sort()
  for (const key of likeKeys) await addLike.add(Math.floor(key / perMomentKey), key % perMomentKey, stamp)
  await addLike.flush()
  lap('likes')

  const addFollow = new BulkRows(db, 'INSERT INTO follows (user_id, target_user_id, create_time)', 3, { onConflict: 'DO NOTHING' })
  for (let i = 0; i < size.viewerFollows; i++) await addFollow.add(viewer, 2 + i, day(i))
  for (let i = size.viewerFollows; i < size.follows; i++) {
    const a = user()
    const b = user()
    if (a !== b) await addFollow.add(a, b, day(i))
  }
  await addFollow.flush()
  lap('follows')

  const addComment = new BulkRows(db, 'INSERT INTO comments (id, moments_id, user_id, parent_id, content, create_time)', 6)
  const addCommentLike = new BulkRows(db, 'INSERT INTO comment_likes (comment_id, user_id, create_time)', 3, { onConflict: 'DO NOTHING', after: [addComment] })
  const bigComment = 1
  for (let i = 0; i < size.bigThread; i++) {
    const parent = i > 0 && i % 3 === 0 ? bigComment : null
    await addComment.add(i + 1, bigMoment, user(), parent, sentence(words, 3), day(i))
    await addCommentLike.add(i + 1, user(), stamp)
  }
  for (let i = size.bigThread; i < size.comments; i++) {
    await addComment.add(i + 1, 1 + Math.floor(rnd() * size.moments), user(), null, sentence(words, 3), day(i))
  }
  await addComment.flush()
  await addCommentLike.flush()
  lap('comments')

  const addNotice = new BulkRows(db, 'INSERT INTO notices (user_id, kind, from_user_id, moments_id, title, is_read, create_time)', 7)
  const kinds = ['up', 'fans', 'comment', 'pet_colud', 'system']
  for (let i = 0; i < size.notices; i++) {
    const to = i % 20 === 0 ? viewer : user()
    await addNotice.add(to, pick(kinds), user(), 1 + Math.floor(rnd() * size.moments), '赞了你的动态', 1, day(i))
  }
  await addNotice.flush()
  lap('notices')
  return { viewer, busyUser, pet: busyUser, bigMoment, bigComment }
}

function startServer(database: string, uploads: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, MEWBON_DB: database, MEWBON_SEED: '0', PORT: '0', HOST: '127.0.0.1', MEWBON_UPLOADS: uploads },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // The log goes on after the address line: keep reading it so the server never blocks.
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      if (seen.length > 100_000) return
      seen += chunk.toString()
      const m = /\((http:\/\/127\.0\.0\.1:\d+)\)/.exec(seen)
      if (m) resolve({ base: m[1], child })
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

interface Case {
  name: string
  path: string
  signedIn?: boolean
}

function cases(s: Seeded): Case[] {
  const list = (q: string) => `/api/moments.index/list?${q}`
  const search = (w: string) => list(`type=6&page=1&keywords=${encodeURIComponent(w)}`)
  return [
    { name: 'recommended feed, page 1', path: list('type=5&page=1') },
    { name: 'recommended feed, page 200', path: list('type=5&page=200') },
    { name: 'knowledge, page 1', path: list('type=4&page=1') },
    { name: 'following feed, page 1', path: list('type=7&page=1'), signedIn: true },
    { name: "a user's moments, page 1", path: `/api/pet.petCircle/list?user_id=${s.busyUser}&page=1` },
    { name: "a pet's album, page 1", path: list(`type=1&page=1&pet_id=${s.pet}`) },
    { name: 'comments (1,500), page 1', path: `/api/moments.index/commentList?moments_id=${s.bigMoment}&page=1` },
    { name: 'comments (1,500), page 100', path: `/api/moments.index/commentList?moments_id=${s.bigMoment}&page=100` },
    { name: 'replies (500), page 1', path: `/api/moments.index/commentList?moments_id=${s.bigMoment}&comment_id=${s.bigComment}&page=1` },
    { name: 'notices (likes), page 2', path: '/api/message.index/list?type=up&page=2', signedIn: true },
    { name: 'search "猫咪"', path: search('猫咪') },
    { name: 'search "猫"', path: search('猫') },
    { name: 'search "晒太阳"', path: search('晒太阳') },
    { name: 'search "猫咪 公园"', path: search('猫咪 公园') },
    { name: 'search, no match', path: search('鹦鹉螺号') },
    { name: 'search, no match (2 chars)', path: search('鹦鹉') },
    { name: 'home status', path: '/api/pet.Index/indexInit', signedIn: true },
    { name: 'cloud pet page 1', path: '/api/pet.Index/petConudList?page=1', signedIn: true },
    { name: 'moment detail (for scale)', path: `/api/moments.index/detailv2?id=${s.bigMoment}` },
  ]
}

// Keep-alive connections, as a phone's client holds them.
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT })

/**
 * One request as a phone sends it (compression accepted), timed to the last byte. The body is
 * not decoded here, so the figure is the server's and the wire's, not this client's.
 */
function timed(url: string, headers: Record<string, string>): Promise<number> {
  const t = performance.now()
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { 'accept-encoding': 'br, gzip', ...headers } }, (res) => {
        res.on('data', () => {})
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`${url}: HTTP ${res.statusCode}`))))
      })
      .on('error', reject)
  })
}

/** The answer's `total`, once per request kind; refuses anything but a success. */
async function answerTotal(url: string, headers: Record<string, string>): Promise<number | undefined> {
  const body = (await (await fetch(url, { headers })).json()) as { status: number; message: string; data?: { total?: number } }
  if (body.status !== 200) throw new Error(`${url}: ${body.status} ${body.message}`)
  return body.data?.total
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1))

const headersOf = (c: Case, token: string): Record<string, string> => (c.signedIn ? { 'Access-Token': token } : {})

/** A size's seeded world with its server. */
interface World {
  size: number
  seeded: Seeded
  base: string
}

/** One case on every world, each request sent to the worlds in turn; the figures per world. */
async function measure(worlds: World[], name: string) {
  const targets = worlds.map((w) => {
    const c = cases(w.seeded).find((k) => k.name === name)!
    return { url: w.base + c.path, headers: headersOf(c, w.seeded.viewerToken) }
  })
  const totals = await Promise.all(targets.map((t) => answerTotal(t.url, t.headers)))
  for (let i = 0; i < 5; i++) for (const t of targets) await timed(t.url, t.headers)
  const one = targets.map((): number[] => [])
  const phase = PHASE_MS * targets.length
  let start = performance.now()
  for (let i = 0; i < SEQUENTIAL && performance.now() - start < phase; i++) {
    for (const [k, t] of targets.entries()) one[k].push(await timed(t.url, t.headers))
  }
  const many = targets.map((): number[] => [])
  start = performance.now()
  for (let r = 0; r < CONCURRENT_ROUNDS && performance.now() - start < phase; r++) {
    for (const [k, t] of targets.entries()) many[k].push(...(await Promise.all(Array.from({ length: IN_FLIGHT }, () => timed(t.url, t.headers)))))
  }
  return targets.map((_, k) => {
    one[k].sort((a, b) => a - b)
    many[k].sort((a, b) => a - b)
    return { median: quantile(one[k], 0.5), p99: quantile(one[k], 0.99), manyMedian: quantile(many[k], 0.5), manyP99: quantile(many[k], 0.99), total: totals[k] }
  })
}

const sizeName = (n: number) => (n % 1_000_000 === 0 ? `${n / 1_000_000}M` : n % 1000 === 0 ? `${n / 1000}k` : String(n))

/** Seeds a database of `size` moments (on PostgreSQL `database`, else a file in `dir`) and gives its address. */
async function seedDatabase(size: number, dir: string, database?: string): Promise<{ database: string; seeded: Seeded }> {
  const t = performance.now()
  let db: OpenDb
  if (database) db = await openPostgresDb(database)
  else {
    database = path.join(dir, `bench-${size}.db`)
    const connection = openDatabase(database)
    // A bulk load writes all over the tables' keys and reads all over them for its references
    // and counters: with the default small page cache it rereads them from disk.
    connection.pragma('cache_size = -1048576')
    db = sqliteDb(connection)
  }
  try {
    const seeded = await seed(db, sizeOf(size))
    console.log(`seeded ${size} moments on ${DIALECT} in ${((performance.now() - t) / 1000).toFixed(1)} s (${laps.join(', ')})`)
    return { database, seeded }
  } finally {
    await db.close()
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-bench-'))
  const children: ChildProcess[] = []
  let cluster: ScratchPostgres | undefined
  try {
    const databases = []
    for (const size of SIZES) {
      let database: string | undefined
      if (DIALECT === 'postgres') {
        cluster ??= await startScratchPostgres()
        database = databases.length === 0 ? cluster.url : await cluster.newDatabase()
      }
      databases.push({ size, ...(await seedDatabase(size, dir, database)) })
    }
    // The servers start once every database is seeded, so that no seeding runs beside them.
    const worlds: World[] = []
    for (const d of databases) {
      const t = performance.now()
      const server = await startServer(d.database, path.join(dir, `uploads-${d.size}`))
      children.push(server.child)
      console.log(`server on ${sizeName(d.size)} moments started in ${((performance.now() - t) / 1000).toFixed(1)} s`)
      worlds.push({ size: d.size, seeded: d.seeded, base: server.base })
    }
    const t = performance.now()
    for (const w of worlds) {
      for (const c of cases(w.seeded)) for (let i = 0; i < WARM_UP; i++) await timed(w.base + c.path, headersOf(c, w.seeded.viewerToken))
    }
    console.log(`warmed up with ${WARM_UP} requests of each case on each server in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    const columns = worlds.flatMap((w) => [`${worlds.length > 1 ? `${sizeName(w.size)}: ` : ''}median`, 'p99', `${IN_FLIGHT} in flight: median`, 'p99', 'total'])
    const ratios = worlds.slice(1).map((w) => `${sizeName(w.size)} / ${sizeName(worlds[0].size)}`)
    console.log(`\n| request | ${[...columns, ...ratios].join(' | ')} |`)
    console.log(`|---|${[...columns, ...ratios].map(() => '---|').join('')}`)
    for (const c of cases(worlds[0].seeded)) {
      const r = await measure(worlds, c.name)
      const figures = r.flatMap((f) => [`${ms(f.median)} ms`, `${ms(f.p99)} ms`, `${ms(f.manyMedian)} ms`, `${ms(f.manyP99)} ms`, `${f.total ?? ''}`])
      const ratio = r.slice(1).map((f) => (f.median / r[0].median).toFixed(2))
      console.log(`| ${c.name} | ${[...figures, ...ratio].join(' | ')} |`)
    }
  } finally {
    agent.destroy()
    for (const child of children) {
      if (child.exitCode !== null) continue
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    cluster?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
