/*
 * Checks the moment lists, search, album pages and totals by running the domain functions beside
 * plain SQL over the same tables and comparing the answers. Rows are written with raw statements
 * through s.sql, past the domain code, so whatever the database derives from them has to follow by
 * itself; the functions under test then read through s.db. Most tests keep an array of steps that
 * run in order, with a comparison after each, so a failure points at the change that caused it.
 * Later steps use ids that earlier ones pushed, so their order matters. The last test differs: it
 * counts the statements that one function issues.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { dateTimeText } from '../src/clock.ts'
import { uploadUrl } from '../src/media.ts'
import { listMoments, momentCount, momentDetail, SEARCH_LIMIT, userMoments } from '../src/domain/moments.ts'
import { homeStatus } from '../src/domain/family.ts'
import type { Db } from '../src/db/db.ts'
import { likePage, likesReceived } from '../src/domain/likes.ts'
import { noticePage } from '../src/domain/messages.ts'

// Search and the feed totals run on indexes and counters that triggers keep; these tests hold
// them to what plain scans of the moments table answer, through inserts, edits and deletions.

const s = useServer()

/**
 * Writes the row directly and returns its id. Left alone, a moment is shared, has kind 3 and empty
 * texts, and carries no pets or media; tests add those links themselves.
 */
function addMoment(userId: number, fields: { kind?: number; title?: string; content?: string; private?: number }): number {
  const t = dateTimeText()
  return Number(
    s.sql
      .prepare('INSERT INTO moments (user_id, monents_type, title, content, private_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id')
      .pluck()
      .get(userId, fields.kind ?? 3, fields.title ?? '', fields.content ?? '', fields.private ?? 0, t, t),
  )
}

/**
 * Search as a scan answers it: every word in the title or the text, shared moments, newest
 * first. Case is folded as the database folds it: SQLite's LIKE folds ASCII letters,
 * PostgreSQL's ILIKE every letter.
 */
function scanSearch(words: string[]): number[] {
  // Escapes the LIKE wildcards so that they match themselves: the word 0% becomes %0\%%, which
  // finds "100% fun_time" but not a text with a bare 0.
  const like = (w: string) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const op = s.db.dialect === 'postgres' ? 'ILIKE' : 'LIKE'
  // Each word takes two placeholders, title and content, and the flatMap below supplies its
  // pattern twice in the same order. An empty list would leave the statement ending in AND, so
  // callers pass at least one word.
  const where = words.map(() => `(title ${op} ? ESCAPE '\\' OR content ${op} ? ESCAPE '\\')`).join(' AND ')
  return s.sql
    .prepare(`SELECT id FROM moments WHERE private_type = 0 AND ${where} ORDER BY id DESC`)
    .pluck()
    .all(...words.flatMap((w) => [like(w), like(w)])) as number[]
}

/**
 * Type 6 is the keyword search; the null viewer stands for a reader who is not signed in.
 */
function search(keywords: string, page = 1) {
  return listMoments(s.db, null, { type: 6, page, petId: 0, keywords })
}

/**
 * The condition is pasted into the statement as it is, so pass only literals written in this file.
 */
function scanTotal(where: string): number {
  return s.sql.prepare(`SELECT COUNT(*) FROM moments WHERE ${where}`).pluck().get() as number
}

/**
 * Returns the totals of feed types 4 and 5 in that order, which expectedFeedTotals must keep
 * because the two arrays are compared by position.
 */
async function feedTotals() {
  const totals: number[] = []
  for (const type of [4, 5] as const) totals.push((await listMoments(s.db, null, { type, page: 1, petId: 0, keywords: '' })).total)
  return totals
}

/**
 * Feed type 4 holds shared moments of kind 4 alone, while type 5 holds those of kinds 3 and 4.
 */
const expectedFeedTotals = () => [scanTotal('monents_type = 4 AND private_type = 0'), scanTotal('monents_type IN (3, 4) AND private_type = 0')]

describe('search', () => {
  // The third and fourth texts have 猫 and 咪 parted by a line break or by the border between title
  // and content. They must answer to 猫 but not to 猫咪. The last text is private and must not turn
  // up for any word.
  const texts = [
    { title: '猫咪日记', content: '今天猫咪晒太阳' },
    { content: '狗狗 散步，猫 在家' },
    { content: '猫\n咪' },
    { title: '猫', content: '咪' },
    { content: 'Cat and DOG, 100% fun_time' },
    { content: 'École été' },
    { content: 'ÉTÉ chaud' },
    { content: '🐱😺 表情' },
    { content: 'a"b 引号' },
    { content: '私密的猫咪', private: 1 },
  ]

  // Words of one or two characters stand beside longer ones, alone and mixed. The accented cases
  // have different answers per database: with SQLite été finds only "École été", with PostgreSQL
  // also "ÉTÉ chaud".
  it.each([
    ['a one-character word', '猫'],
    ['a two-character word', '猫咪'],
    ['a two-character word across white space or the title', '猫咪'],
    ['a word of three characters', '晒太阳'],
    ['a word of four characters', '今天猫咪'],
    ['words that must all match, short and long', '猫咪 晒太阳'],
    ['two short words', '狗狗 猫'],
    ['punctuation stands for itself', '，猫'],
    ['ASCII in any case', 'dog'],
    ['ASCII in any case, short', 'Do'],
    ['"%" and "_" are letters', '0% n_t'],
    ['other cased letters as the database folds them', 'été'],
    ['other cased letters as the database folds them, short', 'ÉT'],
    ['emoji', '😺'],
    ['a double quote', 'a"b'],
    ['a word that is not there', '鹦鹉'],
  ])('%s finds what a scan finds', async (_case, keywords) => {
    const a = createUser(s.sql)
    for (const t of texts) addMoment(a.id, t)
    // The expectation is computed and not written down, since it depends on the dialect. Splitting
    // at one space means the keywords above must be parted by exactly one.
    const expected = scanSearch(keywords.split(' '))
    const page = await search(keywords)
    // A page holds ten moments, while the total counts the matches on later pages as well.
    expect(page.data.map((m) => m.id)).toEqual(expected.slice(0, 10))
    expect(page.total).toBe(expected.length)
  })

  it('follows edits, privacy changes and deletions, the author deleted with all of theirs', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const kept = addMoment(a.id, { content: '猫咪' })
    const edited = addMoment(a.id, { content: '猫咪' })
    const hidden = addMoment(a.id, { content: '猫咪' })
    const shown = addMoment(a.id, { content: '猫咪', private: 1 })
    const removed = addMoment(a.id, { content: '猫咪' })
    // These texts contain both words searched for below, so any trace of them left after their
    // author is deleted would show in either result.
    for (let i = 0; i < 3; i++) addMoment(b.id, { content: '猫咪晒太阳' })
    s.sql.prepare('UPDATE moments SET content = ? WHERE id = ?').run('狗狗晒太阳', edited)
    s.sql.prepare('UPDATE moments SET private_type = 1 WHERE id = ?').run(hidden)
    s.sql.prepare('UPDATE moments SET private_type = 0 WHERE id = ?').run(shown)
    s.sql.prepare('DELETE FROM moments WHERE id = ?').run(removed)
    // Only the user row is deleted here; the moments of b have to go with it.
    s.sql.prepare('DELETE FROM users WHERE id = ?').run(b.id)
    // Of the five moments by a, the edited one lost the word, one was hidden and one removed. The
    // one that became shared has the higher id, so it comes before the one that was kept.
    expect((await search('猫咪')).data.map((m) => m.id)).toEqual([shown, kept])
    expect((await search('晒太阳')).data.map((m) => m.id)).toEqual([edited])
  })

  // PostgreSQL's posting lists, held to the terms its own function spells for every shared moment.
  it.skipIf(process.env.MEWBON_TEST_DB !== 'postgres')('keeps the posting lists equal to the terms of the shared moments through every change', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // Wraps a query that yields gram and id. The "C" collation sorts by bytes whatever the locale
    // of the database, and the id settles equal grams, so both sides list their rows in the same
    // order.
    const postings = (sql: string) => s.sql.prepare(`SELECT * FROM (${sql}) AS p ORDER BY gram COLLATE "C", id`).all()
    // Covers inserts, edits of content or title alone, an update that changes nothing, privacy
    // switched on and off, and the deletion of a moment and of an author. The update without a
    // change must neither lose nor double a posting.
    const steps: (() => void)[] = [
      () => [{ title: '猫咪日记', content: '今天猫咪\n晒太阳' }, { content: 'Cat 猫' }, { content: '私密的猫咪', private: 1 }].forEach((m) => addMoment(a.id, m)),
      () => addMoment(b.id, { title: 'ÉTÉ', content: '狗狗 散步' }),
      () => s.sql.prepare("UPDATE moments SET content = '今天狗狗晒太阳' WHERE content LIKE '今天%'").run(),
      () => s.sql.prepare("UPDATE moments SET title = '新的' WHERE title <> ''").run(),
      () => s.sql.prepare('UPDATE moments SET content = content').run(),
      () => s.sql.prepare("UPDATE moments SET private_type = 1 WHERE content = 'Cat 猫'").run(),
      () => s.sql.prepare('UPDATE moments SET private_type = 0 WHERE private_type = 1').run(),
      () => s.sql.prepare('DELETE FROM moments WHERE id = (SELECT MIN(id) FROM moments)').run(),
      () => s.sql.prepare('DELETE FROM users WHERE id = ?').run(b.id),
    ]
    for (const step of steps) {
      step()
      // Title and content are joined by a line break before the terms are taken, so that the
      // expected terms come from one text per moment.
      const expected = postings("SELECT t AS gram, id FROM moments, unnest(search_terms(title || E'\\n' || content)) AS t WHERE private_type = 0")
      expect(postings('SELECT gram, moments_id AS id FROM moment_search_grams')).toEqual(expected)
    }
    // Two empty lists would be equal as well; this shows that the comparisons had postings to
    // compare.
    expect(s.sql.prepare('SELECT COUNT(*) FROM moment_search_grams').pluck().get()).toBeGreaterThan(10)
  })

  it('pages newest first with the total of all matches', async () => {
    const a = createUser(s.sql)
    const ids = Array.from({ length: 23 }, () => addMoment(a.id, { content: '猫' }))
    // With 23 matches the third page holds the three oldest, ids[2], ids[1] and ids[0], and still
    // reports 23.
    expect(await search('猫', 3)).toMatchObject({ total: 23, data: ids.slice(0, 3).reverse().map((id) => ({ id })) })
  })

  it.each([
    ['short words', '猫'],
    ['long words', '猫咪晒太阳'],
    ['short and long words', '猫 晒太阳'],
    ['words checked against the texts', 'été 猫'],
  ])('answers the newest matches up to the limit, and counts those: %s', async (_case, keywords) => {
    const a = createUser(s.sql)
    // Five moments more than the limit match, so the oldest five must drop out of both the pages
    // and the total.
    const ids = Array.from({ length: SEARCH_LIMIT + 5 }, () => addMoment(a.id, { content: '猫咪晒太阳 été' }))
    // reverse turns ids itself around, newest first, before the slice; ids is not read again after
    // this.
    const newest = ids.reverse().slice(0, SEARCH_LIMIT)
    // Pages hold ten, so this is a whole page number only while the limit is a multiple of ten.
    const lastPage = SEARCH_LIMIT / 10
    expect(await search(keywords)).toMatchObject({ total: SEARCH_LIMIT, data: newest.slice(0, 10).map((id) => ({ id })) })
    expect((await search(keywords, lastPage)).data.map((m) => m.id)).toEqual(newest.slice(-10))
    // Five older moments match but lie past the limit, so the next page is empty although the
    // total stays at the limit.
    expect(await search(keywords, lastPage + 1)).toEqual({ total: SEARCH_LIMIT, data: [] })
  })
})

describe('pet albums', () => {
  /** A pet's album or big events as a scan of the moments answers them. */
  function scanAlbum(petId: number, kind: number, viewerId: number): number[] {
    // Sorts by the record date or, where that is missing or empty, by the first ten characters of
    // the creation time, which are its day. The higher id goes first on the same day. A viewer of
    // 0 owns no moment and so sees shared ones only.
    return s.sql
      .prepare(
        `SELECT m.id FROM moments m WHERE m.monents_type = ? AND (m.private_type = 0 OR m.user_id = ?)
         AND m.id IN (SELECT moments_id FROM moment_pets WHERE pet_id = ?)
         ORDER BY COALESCE(NULLIF(m.record_date, ''), substr(m.create_time, 1, 10)) DESC, m.id DESC`,
      )
      .pluck()
      .all(kind, viewerId, petId) as number[]
  }

  it('page what a scan of the moments finds, for the author and for others, through links, edits and deletions', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    const pet = 7001
    const link = (id: number, petId = pet) => s.sql.prepare('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, 0)').run(id, petId)
    const setDate = (id: number, date: string) => s.sql.prepare('UPDATE moments SET record_date = ? WHERE id = ?').run(date, id)
    const ids: number[] = []
    // Eleven moments of kind 1 push the album onto a second page, and two of kind 2 fill the big
    // events. In the dates, the number is an index into ids: 0 and 5 share a day, so the id must
    // order them, and 11 is a big event dated ahead of the others.
    const steps: (() => void)[] = [
      () => [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2].forEach((kind) => ids.push(addMoment(a.id, { kind }))),
      () => ids.forEach((id) => link(id)),
      () => link(ids[0], 7002),
      () => [['2024-05-01', 0], ['2025-01-01', 3], ['2024-05-01', 5], ['2030-01-01', 11]].forEach(([date, i]) => setDate(ids[i as number], date as string)),
      () => s.sql.prepare('UPDATE moments SET private_type = 1 WHERE id IN (?, ?)').run(ids[1], ids[12]),
      () => s.sql.prepare('UPDATE moments SET monents_type = 2 WHERE id = ?').run(ids[2]),
      () => link(addMoment(b.id, { kind: 1 })),
      () => link(addMoment(b.id, { kind: 1, private: 1 })),
      () => s.sql.prepare('DELETE FROM moments WHERE id = ?').run(ids[4]),
      () => s.sql.prepare('DELETE FROM moment_pets WHERE moments_id = ? AND pet_id = ?').run(ids[6], pet),
      () => s.sql.prepare('DELETE FROM users WHERE id = ?').run(b.id),
    ]
    for (const step of steps) {
      step()
      // The id of b stays in the list after that user is deleted, and must then see no more than a
      // stranger does.
      for (const viewer of [a.id, b.id, null])
        for (const kind of [1, 2] as const) {
          const expected = scanAlbum(pet, kind, viewer ?? 0)
          // At most 15 moments exist in this test, so two pages of ten hold the whole album and
          // can be joined for the comparison.
          const pages = [await listMoments(s.db, viewer, { type: kind, page: 1, petId: pet, keywords: '' }), await listMoments(s.db, viewer, { type: kind, page: 2, petId: pet, keywords: '' })]
          expect(pages.flatMap((p) => p.data.map((m) => m.id))).toEqual(expected)
          expect(pages[0].total).toBe(expected.length)
        }
    }
  })
})

describe('feed totals', () => {
  it('count what the feeds hold through inserts, edits and deletions', async () => {
    const a = createUser(s.sql)
    const b = createUser(s.sql)
    // The totals of types 4 and 5 run 2 and 3 after the first step, stay there for the private
    // moment, then go to 2 and 2, and to 3 and 3 when kind 1 becomes 4. The title edit must not
    // move them. The moments of b make them 4 and 6, the deletion 3 and 5, and the loss of b 2 and
    // 2.
    const steps: (() => void)[] = [
      () => [3, 4, 4, 1, 2].forEach((kind) => addMoment(a.id, { kind })),
      () => addMoment(a.id, { kind: 4, private: 1 }),
      () => s.sql.prepare('UPDATE moments SET private_type = 1 WHERE monents_type = 3').run(),
      () => s.sql.prepare('UPDATE moments SET monents_type = 4 WHERE monents_type = 1').run(),
      () => s.sql.prepare('UPDATE moments SET title = ? WHERE monents_type = 4').run('新标题'),
      () => [3, 4, 3].forEach((kind) => addMoment(b.id, { kind })),
      () => s.sql.prepare('DELETE FROM moments WHERE id = (SELECT MIN(id) FROM moments WHERE monents_type = 4)').run(),
      () => s.sql.prepare('DELETE FROM users WHERE id = ?').run(b.id),
    ]
    for (const step of steps) {
      step()
      expect(await feedTotals()).toEqual(expectedFeedTotals())
    }
  })
})

describe("a user's totals", () => {
  const count = (sql: string, ...params: unknown[]) => s.sql.prepare(sql).pluck().get(...params) as number

  /** Every total of every user, as the lists answer it and as plain counts of the tables do. */
  async function totals(users: number[]) {
    const kinds = ['up', 'fans', 'comment', 'pet_colud', 'system'] as const
    const likes = 'FROM moment_likes l JOIN moments m ON m.id = l.moments_id WHERE'
    const answered: unknown[] = []
    const counted: unknown[] = []
    for (const user of users) {
      // Users are compared with one another, so each list is asked for by its owner first and then
      // by the others, in an order the counted side repeats.
      const others = users.filter((u) => u !== user)
      const byViewer: number[][] = []
      // Two functions answer the same question here, the bare count and the total of the list, and
      // they have to agree for a viewer.
      for (const viewer of [user, ...others]) byViewer.push([await momentCount(s.db, viewer, user), (await userMoments(s.db, viewer, user, 1)).total])
      const notices: number[] = []
      for (const kind of kinds) notices.push((await noticePage(s.db, user, kind, 2)).total)
      answered.push([
        byViewer,
        (await listMoments(s.db, user, { type: 7, page: 1, petId: 0, keywords: '' })).total,
        await likesReceived(s.db, user),
        (await likePage(s.db, user, 'received', 1)).total,
        (await likePage(s.db, user, 'given', 1)).total,
        notices,
      ])
      const mine = count('SELECT COUNT(*) FROM moments WHERE user_id = ?', user)
      const shared = count('SELECT COUNT(*) FROM moments WHERE user_id = ? AND private_type = 0', user)
      // Likes by the author on their own moments are left out, but likes on private moments count.
      // The number is used twice below, for likesReceived and for the total of the received page.
      const received = count(`SELECT COUNT(*) ${likes} m.user_id = ? AND l.user_id <> m.user_id`, user)
      // The entries must stay in the order of the answered ones. Given likes leave out moments
      // that others have made private, but keep those on the user's own private moments.
      counted.push([
        [[mine, mine], ...others.map(() => [shared, shared])],
        count('SELECT COUNT(*) FROM moments WHERE private_type = 0 AND user_id IN (SELECT target_user_id FROM follows WHERE user_id = ?)', user),
        received,
        received,
        count(`SELECT COUNT(*) ${likes} l.user_id = ? AND (m.private_type = 0 OR m.user_id = l.user_id)`, user),
        kinds.map((kind) => count('SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = ?', user, kind)),
      ])
    }
    return { answered, counted }
  }

  it('are what counts of the tables give, through moments, likes, privacy, notices and deletions', async () => {
    const [a, b, c] = [createUser(s.sql), createUser(s.sql), createUser(s.sql)].map((u) => u.id)
    const like = (moment: number, user: number) => s.sql.prepare('INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, ?)').run(moment, user, dateTimeText())
    const notice = (user: number, kind: string, from: number | null) =>
      s.sql.prepare('INSERT INTO notices (user_id, kind, from_user_id, title, create_time) VALUES (?, ?, ?, ?, ?)').run(user, kind, from, '', dateTimeText())
    const ids: number[] = []
    // The changes alter who may count what. Moving ids[2] from a to b turns a's like on it from
    // one on their own moment into one that b has received: b then has two, that one and a's like
    // on ids[3].
    const steps: (() => unknown)[] = [
      () => [a, a, a, b, b].forEach((u, i) => ids.push(addMoment(u, { private: i === 2 ? 1 : 0 }))),
      () => s.sql.prepare('INSERT INTO follows (user_id, target_user_id, create_time) VALUES (?, ?, ?), (?, ?, ?)').run(c, a, dateTimeText(), c, b, dateTimeText()),
      () => [[ids[0], b], [ids[0], c], [ids[0], a], [ids[1], c], [ids[2], a], [ids[3], a], [ids[3], c]].forEach(([m, u]) => like(m, u)),
      () => s.sql.prepare('UPDATE moments SET private_type = 1 WHERE id = ?').run(ids[0]),
      () => s.sql.prepare('UPDATE moments SET private_type = 0 WHERE id = ?').run(ids[2]),
      () => s.sql.prepare('UPDATE moments SET private_type = 1 WHERE id = ?').run(ids[3]),
      () => s.sql.prepare('DELETE FROM moment_likes WHERE moments_id = ? AND user_id = ?').run(ids[3], c),
      () => s.sql.prepare('UPDATE moments SET user_id = ? WHERE id = ?').run(b, ids[2]),
      () => [[a, 'up', b], [a, 'up', c], [a, 'system', null], [b, 'fans', a], [c, 'comment', b]].forEach(([u, k, f]) => notice(u as number, k as string, f as number | null)),
      () => s.sql.prepare('DELETE FROM notices WHERE user_id = ? AND kind = ?').run(a, 'system'),
      () => s.sql.prepare('DELETE FROM moments WHERE id = ?').run(ids[0]),
      () => s.sql.prepare('DELETE FROM users WHERE id = ?').run(c),
      () => s.sql.prepare('DELETE FROM users WHERE id = ?').run(b),
    ]
    // Looked up again after every step, since the last two steps delete users; a deleted user has
    // no lists to compare.
    const alive = () => [a, b, c].filter((u) => count('SELECT COUNT(*) FROM users WHERE id = ?', u) > 0)
    for (const step of steps) {
      step()
      const { answered, counted } = await totals(alive())
      expect(answered).toEqual(counted)
    }
  })
})

describe("a moment's counts", () => {
  const count = (sql: string, ...params: unknown[]) => s.sql.prepare(sql).pluck().get(...params) as number
  const run = (sql: string, ...params: unknown[]) => s.sql.prepare(sql).run(...params)

  it('are what counts of its likes and top-level comments give, through replies, deletions and deleted users', async () => {
    const [a, b, c] = [createUser(s.sql), createUser(s.sql), createUser(s.sql)].map((u) => u.id)
    const ids = [addMoment(a, {}), addMoment(b, {})]
    // A comment without a parent is a top-level one; passing the id of another comment makes it a
    // reply.
    const comment = (moment: number, user: number, parent: number | null = null) =>
      Number(s.sql.prepare("INSERT INTO comments (moments_id, user_id, parent_id, content, create_time) VALUES (?, ?, ?, '好', ?) RETURNING id").pluck().get(moment, user, parent, dateTimeText()))
    const like = (moment: number, user: number) => run('INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, ?)', moment, user, dateTimeText())
    const comments: number[] = []
    // Replies must leave the number alone: ids[0] has two top-level comments and still counts 2
    // after two replies to the first arrive, and after one of them is deleted. comments[0] is read
    // inside the steps, because the array is filled only when the second step runs.
    const steps: (() => unknown)[] = [
      () => [[ids[0], b], [ids[0], c], [ids[1], a]].forEach(([m, u]) => like(m, u)),
      () => comments.push(comment(ids[0], b), comment(ids[0], c), comment(ids[1], a)),
      () => comments.push(comment(ids[0], a, comments[0]), comment(ids[0], b, comments[0])),
      () => run('DELETE FROM comments WHERE id = ?', comments[3]),
      () => run('DELETE FROM comments WHERE id = ?', comments[0]),
      () => run('DELETE FROM moment_likes WHERE moments_id = ? AND user_id = ?', ids[0], b),
      () => run('DELETE FROM users WHERE id = ?', c),
      () => run('DELETE FROM moments WHERE id = ?', ids[1]),
    ]
    for (const step of steps) {
      step()
      // The last step deletes ids[1], and a moment that is gone has no detail to ask for.
      for (const id of ids.filter((m) => count('SELECT COUNT(*) FROM moments WHERE id = ?', m) > 0)) {
        const { up_count, comment_count } = await momentDetail(s.db, a, id)
        expect([up_count, comment_count]).toEqual([
          count('SELECT COUNT(*) FROM moment_likes WHERE moments_id = ?', id),
          count('SELECT COUNT(*) FROM comments WHERE moments_id = ? AND parent_id IS NULL', id),
        ])
      }
    }
    // The loop skips the deleted moment, so this checks separately that its row of counts went
    // with it.
    expect(count('SELECT COUNT(*) FROM moment_counts WHERE moments_id = ?', ids[1])).toBe(0)
  })
})

describe("a moment's media list", () => {
  const run = (sql: string, ...params: unknown[]) => s.sql.prepare(sql).run(...params)

  it('is what its media and uploads give, in order, through added, moved and deleted media and uploads', async () => {
    const a = createUser(s.sql).id
    const t = dateTimeText()
    const upload = (name: string, video = 0) =>
      Number(s.sql.prepare('INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, ?, ?, 1, ?) RETURNING id').pluck().get(a, name, video ? 'video/mp4' : 'image/jpeg', video, t))
    const [p1, p2, v] = [upload('p1.jpg'), upload('p2.jpg'), upload('v.mp4', 1)]
    const ids = [addMoment(a, {}), addMoment(a, {})]
    // Only this moment gets file type 1, and only with that does its detail show a video; the
    // other keeps the default.
    run('UPDATE moments SET file_type = 1 WHERE id = ?', ids[1])
    const add = (moment: number, uploadId: number, sort: number) => run('INSERT INTO moment_media (moments_id, upload_id, sort) VALUES (?, ?, ?)', moment, uploadId, sort)
    // The picture with sort 1 goes in before the one with sort 0, so a list in order of insertion
    // would fail at once. Sort 5 then moves p1 behind p2. The last step deletes an upload and not
    // its media row, and the picture must still leave the list.
    const steps: (() => unknown)[] = [
      () => [add(ids[0], p2, 1), add(ids[0], p1, 0), add(ids[1], v, 0), add(ids[1], p1, 1)],
      () => run('UPDATE moment_media SET sort = 5 WHERE moments_id = ? AND upload_id = ?', ids[0], p1),
      () => run('UPDATE moment_media SET moments_id = ? WHERE moments_id = ? AND upload_id = ?', ids[1], ids[0], p2),
      () => run('DELETE FROM moment_media WHERE moments_id = ? AND upload_id = ?', ids[1], v),
      () => run('DELETE FROM uploads WHERE id = ?', p1),
    ]
    for (const step of steps) {
      step()
      for (const id of ids) {
        const media = s.sql
          .prepare('SELECT up.id, up.stored_name, up.is_video FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = ? ORDER BY mm.sort')
          .all(id) as { id: number; stored_name: string; is_video: number }[]
        // Builds an entry in the shape that the detail returns; ids go through Number so that the
        // type a driver gives them does not matter.
        const file = (m: (typeof media)[number]) => ({ external_url: uploadUrl(m.stored_name), file_id: Number(m.id) })
        const video = media.find((m) => Number(m.is_video))
        const { img_list, video: shown } = await momentDetail(s.db, a, id)
        // Videos never appear among the pictures. Once v is removed from ids[1], its video field
        // must be empty again.
        expect({ img_list, video: shown }).toEqual({ img_list: media.filter((m) => !Number(m.is_video)).map(file), video: id === ids[1] && video ? file(video) : '' })
      }
    }
  })
})

describe("a pet's album totals", () => {
  const count = (sql: string, ...params: unknown[]) => s.sql.prepare(sql).pluck().get(...params) as number
  const run = (sql: string, ...params: unknown[]) => s.sql.prepare(sql).run(...params)

  it('are what counts of the moments give, for every viewer, through links, privacy, kind, authors and deletions', async () => {
    const [a, b] = [createUser(s.sql), createUser(s.sql)].map((u) => u.id)
    const t = dateTimeText()
    // The count helper returns the first column of the first row, which here is the id given back
    // by the insert.
    const pet = (owner: number) => count("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '小花', 1, '2022-01-01', '2022-01-01', ?, ?) RETURNING id", owner, t, t)
    const pets = [pet(a), pet(b)]
    const link = (moment: number, petId: number) => run('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, 0)', moment, petId)
    const ids: number[] = []
    // Moments with an even index go to the first pet and odd ones to the second; the third step
    // links three of them to the other pet too. ids[5] starts with kind 3, outside both lists, and
    // enters the album when its kind becomes 1. Giving the private ids[1] to b takes it from a's
    // view and puts it into b's.
    const steps: (() => unknown)[] = [
      () => [[a, 1, 0], [a, 1, 1], [a, 2, 0], [b, 1, 0], [b, 2, 1], [a, 3, 0]].forEach(([u, kind, hidden]) => ids.push(addMoment(u, { kind, private: hidden }))),
      () => ids.forEach((m, i) => link(m, pets[i % 2])),
      () => [ids[0], ids[3], ids[4]].forEach((m) => link(m, pets[(ids.indexOf(m) + 1) % 2])),
      () => run('UPDATE moments SET private_type = 1 WHERE id = ?', ids[0]),
      () => run('UPDATE moments SET private_type = 0 WHERE id = ?', ids[4]),
      () => run('UPDATE moments SET monents_type = 1 WHERE id = ?', ids[5]),
      () => run('UPDATE moments SET user_id = ? WHERE id = ?', b, ids[1]),
      () => run('DELETE FROM moment_pets WHERE moments_id = ? AND pet_id = ?', ids[3], pets[1]),
      () => run('UPDATE moment_pets SET pet_id = ? WHERE moments_id = ? AND pet_id = ?', pets[1], ids[2], pets[0]),
      () => run('DELETE FROM moments WHERE id = ?', ids[0]),
      () => run('DELETE FROM users WHERE id = ?', b),
    ]
    let largest = 0
    for (const step of steps) {
      step()
      const answered: number[] = []
      const counted: number[] = []
      // Both viewers and both pets are still asked about after b is deleted, so totals left behind
      // by the deletion would show.
      for (const viewer of [a, b, null]) {
        for (const petId of pets) {
          for (const type of [1, 2] as const) {
            answered.push((await listMoments(s.db, viewer, { type, page: 1, petId, keywords: '' })).total)
            counted.push(
              count(
                'SELECT COUNT(*) FROM moment_pets l JOIN moments m ON m.id = l.moments_id WHERE l.pet_id = ? AND m.monents_type = ? AND (m.private_type = 0 OR m.user_id = ?)',
                petId,
                type,
                viewer ?? 0,
              ),
            )
          }
        }
      }
      expect(answered).toEqual(counted)
      // Keeps the largest total seen, so that the check after the loop can tell a real comparison
      // from one of zeros. As an example, a sees four moments in the second pet's album once
      // ids[5] has joined it.
      largest = Math.max(largest, ...counted)
    }
    expect(largest).toBeGreaterThan(1)
  })
})

describe('home status', () => {
  it('takes a handful of statements however many groups the user stands in', async () => {
    const me = createUser(s.sql)
    const t = dateTimeText()
    // Each round makes a new owner with one pet and adds the user to its group as an ordinary
    // member, so the user owns none of the 30 pets.
    for (let i = 0; i < 30; i++) {
      const owner = createUser(s.sql)
      const pet = s.sql
        .prepare("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '小花', 1, '2022-01-01', '2022-01-01', ?, ?) RETURNING id")
        .get(owner.id, t, t) as { id: number }
      s.sql.prepare('INSERT INTO pet_family (pet_id, user_id, is_master, pet_bean, join_time, last_care_time) VALUES (?, ?, 0, 5, ?, ?)').run(pet.id, me.id, t, t)
    }
    let statements = 0
    // Passes the calls on to the real database and adds one for each statement; the comma
    // expression counts first and then returns the result untouched.
    const counted: Db = {
      dialect: s.db.dialect,
      get: (sql, params) => (statements++, s.db.get(sql, params)),
      all: (sql, params) => (statements++, s.db.all(sql, params)),
      run: (sql, params) => (statements++, s.db.run(sql, params)),
      value: (sql, params) => (statements++, s.db.value(sql, params)),
      column: (sql, params) => (statements++, s.db.column(sql, params)),
      // Opening a transaction adds nothing to the count.
      transaction: (work) => s.db.transaction(work),
    }
    // The groups count as cloud pets, not as the user's own, hence 30 beside a pet_count of 0.
    expect(await homeStatus(counted, me.id)).toEqual({ pet_id: 0, pet_count: 0, cloud_pet_count: 30 })
    // One query per group would come to at least 30 statements, so a limit of 4 fails as soon as
    // the work grows with the groups.
    expect(statements).toBeLessThanOrEqual(4)
  })
})
