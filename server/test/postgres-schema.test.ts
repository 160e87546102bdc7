import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Client } from 'pg'
import type { Db, OpenDb } from '../src/db/db.ts'
import { searchGrams } from '../src/db/index.ts'
import { listMoments } from '../src/domain/moments.ts'
import { migrationFolders } from '../src/db/migration-files.ts'
import { openPostgresDb } from '../src/db/postgres-driver.ts'
import { openSqliteDb } from '../src/db/sqlite-driver.ts'
import { postgresMissing, useScratchPostgres } from './postgres.ts'

const newPostgresDatabase = useScratchPostgres()

const migrationNames = (folder: string) => fs.readdirSync(folder).filter((f) => f.endsWith('.sql')).sort()
const mirrored = migrationNames(migrationFolders.postgres)
const notYetMirrored = migrationNames(migrationFolders.sqlite).filter((name) => !mirrored.includes(name))
if (notYetMirrored.length) console.warn(`SQLite migrations without a PostgreSQL form yet: ${notYetMirrored.join(', ')}`)

// Search's own tables and the trigram index differ by design; the rest of the schema is the same.
const searchOnly = /^moment_search/
const sortLines = (lines: string[]) => lines.sort()

interface Schema {
  columns: string[]
  keys: string[]
  foreignKeys: string[]
  indexes: string[]
  triggers: string[]
}

/** The schema the SQLite migrations that have a PostgreSQL form build, described as lines. */
function sqliteSchema(): Schema {
  const db = new Database(':memory:')
  db.function('search_grams', { deterministic: true }, (text: unknown) => searchGrams(String(text ?? '')))
  for (const name of mirrored) db.exec(fs.readFileSync(path.join(migrationFolders.sqlite, name), 'utf8'))
  const names = (sql: string) => db.prepare(sql).pluck().all() as string[]
  const tables = names("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").filter((t) => !searchOnly.test(t))
  const schema: Schema = { columns: [], keys: [], foreignKeys: [], indexes: [], triggers: [] }
  const onDelete: Record<string, string> = { CASCADE: 'cascade', 'SET NULL': 'set null', 'NO ACTION': 'no action' }
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table})`) as { name: string; notnull: number; dflt_value: string | null; pk: number }[]
    columns.forEach((c, i) => schema.columns.push(`${table} ${i + 1} ${c.name} ${c.notnull || c.pk ? 'not null' : 'null'} default ${c.dflt_value}`))
    const primary = columns.filter((c) => c.pk).sort((a, b) => a.pk - b.pk)
    if (primary.length) schema.keys.push(`${table} primary (${primary.map((c) => c.name).join(', ')})`)
    for (const index of db.pragma(`index_list(${table})`) as { name: string; origin: string }[]) {
      const on = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name).join(', ')
      if (index.origin === 'u') schema.keys.push(`${table} unique (${on})`)
      if (index.origin === 'c') schema.indexes.push(`${index.name} on ${table} (${on})`)
    }
    for (const fk of db.pragma(`foreign_key_list(${table})`) as { table: string; from: string; to: string; on_delete: string }[]) {
      schema.foreignKeys.push(`${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${onDelete[fk.on_delete]}`)
    }
  }
  schema.triggers = names("SELECT name FROM sqlite_master WHERE type = 'trigger'")
  db.close()
  return normalized(schema)
}

async function postgresSchema(db: Db): Promise<Schema> {
  const lines = async (sql: string) => (await db.all<{ line: string }>(sql)).map((r) => r.line)
  const columnsOf = (attrs: string, table: string) =>
    `(SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(${attrs}) WITH ORDINALITY k(attnum, n) JOIN pg_attribute a ON a.attrelid = ${table} AND a.attnum = k.attnum)`
  return normalized({
    columns: await lines(`
      SELECT table_name || ' ' || ordinal_position || ' ' || column_name || ' ' || CASE is_nullable WHEN 'NO' THEN 'not null' ELSE 'null' END
        || ' default ' || coalesce(regexp_replace(column_default, '::[a-z ]+$', ''), 'null') AS line
      FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`),
    keys: await lines(`
      SELECT c.conrelid::regclass || ' ' || CASE c.contype WHEN 'p' THEN 'primary' ELSE 'unique' END || ' (' || ${columnsOf('c.conkey', 'c.conrelid')} || ')' AS line
      FROM pg_constraint c WHERE c.contype IN ('p', 'u') AND c.connamespace = 'public'::regnamespace AND c.conrelid <> 'schema_migrations'::regclass`),
    foreignKeys: await lines(`
      SELECT c.conrelid::regclass || '.' || ${columnsOf('c.conkey', 'c.conrelid')} || ' -> ' || c.confrelid::regclass || '.' || ${columnsOf('c.confkey', 'c.confrelid')}
        || ' on delete ' || CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'n' THEN 'set null' ELSE 'no action' END AS line
      FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace`),
    indexes: await lines(`
      SELECT i.relname || ' on ' || x.indrelid::regclass || ' (' || coalesce(${columnsOf('x.indkey::int2[]', 'x.indrelid')}, 'an expression') || ')' AS line
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
      -- Indexes made by CREATE [UNIQUE] INDEX, as SQLite lists them; those of keys are under keys.
      WHERE NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u')) AND i.relnamespace = 'public'::regnamespace`),
    triggers: await lines("SELECT tgname AS line FROM pg_trigger WHERE NOT tgisinternal"),
  })
}

function normalized(schema: Schema): Schema {
  const keep = (line: string) => !searchOnly.test(line)
  return {
    columns: sortLines(schema.columns.filter(keep)),
    keys: sortLines(schema.keys.filter(keep)),
    foreignKeys: sortLines(schema.foreignKeys.filter(keep)),
    indexes: sortLines(schema.indexes.filter(keep)),
    // A moment's short-word grams go with it by ON DELETE CASCADE instead of a trigger.
    triggers: sortLines(schema.triggers.filter((t) => t !== 'moments_search_delete')),
  }
}

/** Moments of a search by one or more words, newest first, as the app asks for them. */
const search = async (db: Db, keywords: string) => (await listMoments(db, null, { type: 6, page: 1, petId: 0, keywords })).data

const words = ['猫', '猫咪', '可爱', '很可爱', 'ab', 'AB', 'hello', 'HELLO w', '你好', '50%', '%_', '0%_o', 'off', 'secret', '狗', '生日', '"']

/** The same writes on either database, and what the counters, album links and search then hold. */
async function writeAndRead(db: Db) {
  const id = async (sql: string, params: unknown[]) => (await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id
  const time = '2026-03-01 09:30:00'
  const [u1, u2] = [await id('INSERT INTO users (nick_name, create_time) VALUES (?, ?)', ['一', time]), await id('INSERT INTO users (nick_name, create_time) VALUES (?, ?)', ['二', time])]
  const pet = await id("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '咪咪', 1, '2025-01-01', '2025-02-01', ?, ?)", [u1, time, time])
  const moment = (user: number, type: number, privateType: number, title: string, content: string, recordDate = '') =>
    id('INSERT INTO moments (user_id, monents_type, private_type, title, content, record_date, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [user, type, privateType, title, content, recordDate, time, time])
  const m1 = await moment(u1, 3, 0, '小猫咪', '今天很可爱 Ab')
  const m2 = await moment(u1, 2, 1, '猫', 'secret 50%_off', '2026-02-03')
  const m3 = await moment(u2, 4, 0, 'Hello World', '狗狗\u3000"引号"')
  const m4 = await moment(u1, 1, 0, '生日', '')
  for (const m of [m1, m2, m4]) await db.run('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, 0)', [m, pet])
  for (const [m, u] of [[m1, u2], [m1, u1], [m2, u2], [m3, u1]]) await db.run("INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, '')", [m, u])
  for (const [u, kind] of [[u1, 'up'], [u1, 'up'], [u2, 'fans']]) await db.run("INSERT INTO notices (user_id, kind, create_time) VALUES (?, ?, '')", [u, kind])
  const comment = (m: number, u: number, parent: number | null) => id("INSERT INTO comments (moments_id, user_id, parent_id, content, create_time) VALUES (?, ?, ?, '好', '')", [m, u, parent])
  const c1 = await comment(m1, u2, null)
  for (const [m, u, parent] of [[m1, u1, c1], [m3, u1, null], [m3, u2, null]]) await comment(m as number, u as number, parent)
  const read = async () => ({
    counts: await db.all('SELECT monents_type, private_type, n FROM moment_kind_counts WHERE n > 0 ORDER BY monents_type, private_type'),
    userCounts: await db.all('SELECT user_id, moments, shared_moments, likes_received, likes_given FROM user_counts ORDER BY user_id'),
    noticeCounts: await db.all('SELECT user_id, kind, n FROM notice_counts ORDER BY user_id, kind'),
    momentCounts: await db.all('SELECT moments_id, likes, comments FROM moment_counts ORDER BY moments_id'),
    album: await db.all('SELECT moments_id, kind, shared, author, day FROM moment_pets ORDER BY moments_id'),
    albumCounts: await db.all('SELECT pet_id, kind, author, shared, n FROM pet_album_counts WHERE n <> 0 ORDER BY pet_id, kind, author, shared'),
    found: Object.fromEntries(await Promise.all(words.map(async (w) => [w, (await search(db, w)).map((r) => [m1, m2, m3, m4].indexOf(r.id) + 1)]))),
  })
  const before = await read()
  await db.run('UPDATE moments SET private_type = 0 WHERE id = ?', [m2])
  await db.run("UPDATE moments SET title = '你好', monents_type = 3, user_id = ? WHERE id = ?", [u1, m3])
  await db.run("UPDATE moments SET record_date = '2026-04-05' WHERE id = ?", [m4])
  await db.run('DELETE FROM moments WHERE id = ?', [m1])
  await db.run("DELETE FROM notices WHERE kind = 'fans'")
  await db.run('DELETE FROM comments WHERE moments_id = ? AND user_id = ?', [m3, u2])
  return { before, after: await read() }
}

describe.skipIf(postgresMissing)('the PostgreSQL schema', () => {
  let pg: OpenDb
  beforeAll(async () => {
    pg = await openPostgresDb(await newPostgresDatabase())
  })
  afterAll(() => pg?.close())

  it('applies once to an empty database, also when two processes open it at the same moment', async () => {
    const url = await newPostgresDatabase()
    const both = await Promise.all([openPostgresDb(url), openPostgresDb(url)])
    await Promise.all(both.map((db) => db.close()))
    const again = await openPostgresDb(url)
    const applied = await again.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')
    await again.close()
    expect(applied.map((r) => r.name)).toEqual(mirrored)
  })

  it('applies as a role that owns its database but not the pg_trgm a superuser put in it first', async () => {
    const superuser = new URL(await newPostgresDatabase())
    const role = `app_${crypto.randomBytes(4).toString('hex')}`
    const admin = new Client({ connectionString: superuser.href })
    await admin.connect()
    await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${role}'`)
    await admin.query(`ALTER DATABASE ${superuser.pathname.slice(1)} OWNER TO ${role}`)
    await admin.query('CREATE EXTENSION pg_trgm')
    await admin.end()
    const asApp = new URL(superuser.href)
    asApp.username = role
    asApp.password = role
    const db = await openPostgresDb(asApp.href)
    const applied = await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')
    await db.close()
    expect(applied.map((r) => r.name)).toEqual(mirrored)
  })

  it('has the tables, columns, keys, indexes and triggers of the SQLite migrations it mirrors', async () => {
    expect(await postgresSchema(pg)).toEqual(sqliteSchema())
  })

  it('keeps counters, album links and search as the SQLite triggers and indexes do', async () => {
    const sqlite = openSqliteDb(':memory:')
    const onSqlite = await writeAndRead(sqlite)
    await sqlite.close()
    const onPostgres = await writeAndRead(pg)
    expect(onPostgres).toEqual(onSqlite)
    // What the cases must show: private moments stay out until shared, edits and deletes reach the index.
    expect(onSqlite.before.found).toMatchObject({ 猫: [1], secret: [], 你好: [], 生日: [4], AB: [1], '"': [3] })
    expect(onSqlite.after.found).toMatchObject({ 猫: [2], secret: [2], 你好: [3], hello: [], 可爱: [], '50%': [2], '%_': [2] })
  })

  it('spells the search terms of a text as search splits and folds its words', async () => {
    const texts = ['猫咪 很可爱', 'Ab\u3000CD\te', '\u00a0 x\u2003yz ', '🐱🐶猫', 'ÉTÉ chaud', '']
    for (const text of texts) {
      const row = await pg.get<{ terms: string[] }>('SELECT search_terms(?) AS terms', [text])
      const expected = text
        .toLowerCase()
        .split(/\s+/)
        .flatMap((word) => {
          const chars = Array.from(word)
          return chars.flatMap((_, i) => [1, 2, 3].filter((n) => i + n <= chars.length).map((n) => chars.slice(i, i + n).join('')))
        })
      expect(new Set(row!.terms), text).toEqual(new Set(expected))
    }
  })
})
