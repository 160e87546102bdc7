/*
 * Fires bursts of like, follow and publish calls at the domain functions, without HTTP, once on
 * SQLite and once on PostgreSQL. Each test gets a newly opened database, inserts its users and
 * moments one step at a time, and starts the burst through `Promise.all`. When all calls have
 * settled it compares the counters, the bean balance and the ledger with the stored rows.
 * PostgreSQL tests are skipped when `postgresMissing` is set.
 */
import type { OpenDb } from '../src/db/db.ts'
import { openDb } from '../src/db/open.ts'
import { setCommentLike, setMomentLike } from '../src/domain/likes.ts'
import { followCounts, setFollow } from '../src/domain/follows.ts'
import { publishMoment } from '../src/domain/moments.ts'
import { postgresMissing, useScratchPostgres } from './postgres.ts'

// Likes, follows and publishing that arrive together, as on several server processes sharing one
// PostgreSQL: the counters that triggers keep must stay equal to the rows they count, and a
// repeated request must neither fail nor reward or notify twice.

const newPostgresDatabase = useScratchPostgres()
/**
 * The last test needs more than 15: it adds five moments to this many and must go past the cap of
 * 20 rewarded likes.
 */
const PARALLEL = 20

/**
 * `open` is a function, so a database is created for each test and not while the table is being
 * built. A `missing` value that is not null skips the tests of that dialect.
 */
const drivers = [
  { dialect: 'sqlite', missing: null, open: () => openDb(':memory:') },
  { dialect: 'postgres', missing: postgresMissing, open: async () => openDb(await newPostgresDatabase()) },
] as const

/**
 * Calls `make` for every index without waiting, so all the promises are already running when
 * `Promise.all` receives them.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))

describe.each(drivers)('the pet circle under parallel requests on $dialect', ({ missing, open }) => {
  let db: OpenDb
  beforeEach(async () => {
    if (!missing) db = await open()
  })
  // `db` stays unset where no database could be opened, hence the `?.`.
  afterEach(() => db?.close())

  const addUser = async () => (await db.value<number>("INSERT INTO users (nick_name, create_time) VALUES ('测试', '2024-01-01 00:00:00') RETURNING id")) as number
  // Adds users one by one: the setup should not race, only the calls under test.
  const users = async (n: number) => {
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await addUser())
    return ids
  }
  // Inserts the row directly, because `publishMoment` would also pay the author a reward and
  // disturb the bean counts.
  const addMoment = async (authorId: number) =>
    (await db.value<number>("INSERT INTO moments (user_id, monents_type, content, create_time, update_time) VALUES (?, 3, '晒太阳', '2024-01-01 00:00:00', '2024-01-01 00:00:00') RETURNING id", [
      authorId,
    ])) as number
  // A missing row counts as 0, so a counter that was never created fails a comparison with a
  // number and not with null.
  const count = async (sql: string, params: unknown[]) => (await db.value<number>(sql, params)) ?? 0
  // Returns the stored balance beside the sum of the ledger; the two must agree after any burst.
  // `COALESCE` turns the sum over no entries into 0.
  const balanceAndLedger = async (userId: number) => [
    await count('SELECT beans_useable FROM users WHERE id = ?', [userId]),
    await count('SELECT COALESCE(SUM(beans), 0) FROM bean_log WHERE user_id = ?', [userId]),
  ]

  it.skipIf(missing)("many users liking one moment at once: its count, the author's counter, rewards and notices match the likes", async () => {
    const author = await addUser()
    const momentId = await addMoment(author)
    const likers = await users(PARALLEL)
    const states = await Promise.all(likers.map((liker) => setMomentLike(db, liker, momentId, true)))
    expect(states.every((s) => s.liked)).toBe(true)
    // What each call reports depends on when it ran, so only the highest count is certain: some
    // call must have seen all twenty likes.
    expect(Math.max(...states.map((s) => s.count))).toBe(PARALLEL)
    expect(await count('SELECT COUNT(*) FROM moment_likes WHERE moments_id = ?', [momentId])).toBe(PARALLEL)
    expect(await count('SELECT likes_received FROM user_counts WHERE user_id = ?', [author])).toBe(PARALLEL)
    expect(await count("SELECT COUNT(*) FROM bean_log WHERE user_id = ? AND kind = 'like_received'", [author])).toBe(PARALLEL)
    const [balance, ledger] = await balanceAndLedger(author)
    // Compares the two with each other and not with a fixed sum, so the test does not depend on
    // what a received like is worth.
    expect(balance).toBe(ledger)
    expect(await count("SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = 'up'", [author])).toBe(PARALLEL)
    for (const liker of likers) expect(await count('SELECT likes_given FROM user_counts WHERE user_id = ?', [liker])).toBe(1)
  })

  it.skipIf(missing)('one user sending the same like or follow many times at once: one row, one reward, one notice', async () => {
    const [author, fan] = await users(2)
    const momentId = await addMoment(author)
    // Twenty copies of the same like, all settled before the twenty copies of the follow begin.
    await Promise.all(times(PARALLEL, () => setMomentLike(db, fan, momentId, true)))
    await Promise.all(times(PARALLEL, () => setFollow(db, fan, author, true)))
    expect(await count('SELECT COUNT(*) FROM moment_likes WHERE moments_id = ?', [momentId])).toBe(1)
    expect(await count('SELECT likes_received FROM user_counts WHERE user_id = ?', [author])).toBe(1)
    expect(await count('SELECT likes_given FROM user_counts WHERE user_id = ?', [fan])).toBe(1)
    expect(await count('SELECT COUNT(*) FROM like_rewards WHERE moments_id = ?', [momentId])).toBe(1)
    // One entry in total: the like earned beans once, and the follow earned none.
    expect(await count('SELECT COUNT(*) FROM bean_log WHERE user_id = ?', [fan])).toBe(1)
    expect(await count('SELECT COUNT(*) FROM follows WHERE user_id = ? AND target_user_id = ?', [fan, author])).toBe(1)
    // Two notices are one for the like and one for the follow; a repeated request that notified
    // again would raise this.
    expect(await count('SELECT COUNT(*) FROM notices WHERE user_id = ?', [author])).toBe(2)
    // The single rewarded like is worth 20 beans, in the balance and in the ledger alike.
    expect(await balanceAndLedger(fan)).toEqual([20, 20])
  })

  it.skipIf(missing)('many likes of one comment and follows of one user at once are all counted', async () => {
    const author = await addUser()
    const momentId = await addMoment(author)
    const commentId = (await db.value<number>("INSERT INTO comments (moments_id, user_id, content, create_time) VALUES (?, ?, '好', '2024-01-01 00:00:00') RETURNING id", [
      momentId,
      author,
    ])) as number
    const fans = await users(PARALLEL)
    // Mixes both actions in one burst of 40 calls, two from each fan, all touching the same
    // comment or the same author.
    await Promise.all(fans.flatMap((fan) => [setCommentLike(db, fan, commentId, true), setFollow(db, fan, author, true)]))
    expect(await count('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?', [commentId])).toBe(PARALLEL)
    expect(await followCounts(db, author)).toEqual({ attention_count: 0, fans_count: PARALLEL })
    expect(await count("SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = 'fans'", [author])).toBe(PARALLEL)
  })

  it.skipIf(missing)("the day's first moment is rewarded once, and likes given stop earning at the day's cap", async () => {
    const [author, fan] = await users(2)
    // The upload belongs to the author and is shared by all twenty publish calls.
    const upload = await db.value<number>("INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, 'a.jpg', 'image/jpeg', 0, 1, '2024-01-01 00:00:00') RETURNING id", [
      author,
    ])
    const published = await Promise.all(times(PARALLEL, () => publishMoment(db, author, { monents_type: 3, img_ids: String(upload), content: '日常' })))
    // Which call wins the reward is left open; exactly one must report beans, and the ledger must
    // hold exactly one entry.
    expect(published.filter((p) => p.beans > 0)).toHaveLength(1)
    expect(await count("SELECT COUNT(*) FROM bean_log WHERE user_id = ? AND kind = 'publish'", [author])).toBe(1)
    // Twenty likes given a day earn beans: five more, all at once, earn none.
    const moments = [...published.map((p) => p.id), ...(await Promise.all(times(5, () => addMoment(author))))]
    // One fan likes 25 moments at once: the 20 published ones and the 5 added by SQL.
    await Promise.all(moments.map((id) => setMomentLike(db, fan, id, true)))
    expect(await count("SELECT COUNT(*) FROM bean_log WHERE user_id = ? AND kind = 'like_given'", [fan])).toBe(20)
    // 20 rewarded likes of 20 beans each make 400; the five likes past the cap add nothing.
    expect(await balanceAndLedger(fan)).toEqual([400, 400])
  })
})
