/*
 * Starts many calls to the sign-in, prize, order, login, SMS and idempotency functions at once and
 * checks that the database ends in the state one valid order of them would give. The suite is run
 * for SQLite and for PostgreSQL, with a newly opened database before each test. `outcomes` starts
 * the calls together and sorts them into done and refused. The tests then compare those counts
 * with the rows left behind, and where beans move, the balance in `users` with the sum of
 * `bean_log`.
 */
import { readSettings } from '../src/config.ts'
import type { OpenDb } from '../src/db/db.ts'
import { openDb } from '../src/db/open.ts'
import { hashPassword } from '../src/auth.ts'
import { ApiError } from '../src/http.ts'
import { changeBeans } from '../src/domain/beans.ts'
import { signIn } from '../src/domain/signin.ts'
import { exchangePrize } from '../src/domain/prizes.ts'
import { createOrder, payOrder, PAY_WECHAT } from '../src/domain/orders.ts'
import { accountForMobile, FREE_PASSWORD_TRIES, passwordLogin } from '../src/domain/accounts.ts'
import { setSetting } from '../src/settings.ts'
import { IdempotencyStore } from '../src/idempotency.ts'
import { consumeSmsCode, GUESS_LIMIT, sendSmsCode } from '../src/domain/sms.ts'
import { postgresMissing, useScratchPostgres } from './postgres.ts'

// Requests that arrive together, as on a server of several processes on one PostgreSQL:
// each rule that reads and then writes must hold however they interleave.

const newPostgresDatabase = useScratchPostgres()
/**
 * The fixed code lets the SMS test know which code is right: it guesses '0000' many times and then
 * tries '1234'. The databases under test are not opened from these settings but by `drivers`
 * below.
 */
const settings = readSettings({ MEWBON_DB: ':memory:', MEWBON_SMS_CODE: '1234' })
const PARALLEL = 20

/**
 * `open` is a function so that nothing is started for a driver that is skipped. On PostgreSQL each
 * call gets a new empty database on the file's one cluster, so no rows pass from test to test.
 */
const drivers = [
  { dialect: 'sqlite', missing: null, open: () => openDb(':memory:') },
  { dialect: 'postgres', missing: postgresMissing, open: async () => openDb(await newPostgresDatabase()) },
] as const

/** How many of the calls went through, and the messages of those refused. */
async function outcomes(calls: (() => Promise<unknown>)[]): Promise<{ done: number; refused: string[] }> {
  // `map` starts every call before the first is awaited, which is what makes them overlap.
  // `allSettled` waits for the slow ones even after a refusal, so no call is still writing when
  // the test counts rows.
  const settled = await Promise.allSettled(calls.map((call) => call()))
  const refused: string[] = []
  for (const s of settled) {
    if (s.status === 'fulfilled') continue
    // Only an `ApiError` counts as a refusal. A database error, such as a deadlock or a broken
    // constraint, must fail the test instead of passing as a refused request.
    if (!(s.reason instanceof ApiError)) throw s.reason
    refused.push(s.reason.message)
  }
  return { done: settled.length - refused.length, refused }
}

/**
 * `make` runs at once for each index. To hand calls to `outcomes` it must therefore return a
 * function (`() => () => signIn(...)`); with a single arrow the calls are already running when
 * `times` returns.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))

describe.each(drivers)('rules under parallel requests on $dialect', ({ missing, open }) => {
  let db: OpenDb
  beforeEach(async () => {
    if (!missing) db = await open()
  })
  afterEach(() => db?.close())

  // Starting `beans` go straight into the balance with no ledger row, so a test that compares
  // balance and ledger must leave them at 0 and add beans through `changeBeans`.
  const addUser = async (mobile: string | null = null, beans = 0) =>
    (await db.value<number>("INSERT INTO users (mobile, nick_name, beans_useable, create_time) VALUES (?, '测试', ?, '2024-01-01 00:00:00') RETURNING id", [mobile, beans])) as number
  const balance = (userId: number) => db.value<number>('SELECT beans_useable FROM users WHERE id = ?', [userId])
  const ledger = (userId: number) => db.value<number>('SELECT COALESCE(SUM(beans), 0) FROM bean_log WHERE user_id = ?', [userId])

  it.skipIf(missing)('a prize of one per user is exchanged once, and its beans taken once', async () => {
    const userId = await addUser()
    await changeBeans(db, userId, 10_000, '充值', 'test')
    const prizeId = (await db.value<number>("INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit, sort) VALUES ('饮水机', '', 300, '', 50, 1, 0) RETURNING id")) as number
    const addressId = (await db.value<number>(
      "INSERT INTO addresses (user_id, name, phone, province, city, area, street, is_default, create_time, update_time) VALUES (?, '张三', '13800000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, '', '') RETURNING id",
      [userId],
    )) as number
    // With 50 in stock and beans for 33 exchanges, only the limit of one per user can refuse the
    // other 19 calls. One success leaves 49 in stock and 10,000 - 300 = 9,700 beans.
    const { done, refused } = await outcomes(times(PARALLEL, () => () => exchangePrize(db, userId, prizeId, addressId)))
    expect(done).toBe(1)
    // The set folds the 19 equal messages into one, so a single refusal for another reason fails
    // the test.
    expect(new Set(refused)).toEqual(new Set(['该奖品每人限兑1次']))
    expect(await db.value('SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ?', [userId])).toBe(1)
    expect(await db.value('SELECT stock FROM prizes WHERE id = ?', [prizeId])).toBe(49)
    expect(await balance(userId)).toBe(9_700)
    expect(await ledger(userId)).toBe(9_700)
  })

  it.skipIf(missing)('the daily sign-in rewards once a day', async () => {
    const userId = await addUser()
    const { done, refused } = await outcomes(times(PARALLEL, () => () => signIn(db, userId)))
    expect(done).toBe(1)
    expect(new Set(refused)).toEqual(new Set(['今天已经签到过了']))
    expect(await db.value('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', [userId])).toBe(1)
    expect(await balance(userId)).toBe(300)
    expect(await ledger(userId)).toBe(300)
  })

  it.skipIf(missing)('orders paid twice, spends and earnings sent together keep every balance equal to its ledger, never below 0', async () => {
    const users = [await addUser(), await addUser(), await addUser()]
    const goodsId = (await db.value<number>("INSERT INTO goods (goods_name, goods_price_max, beans, category, sort) VALUES ('600宠豆', '6.00', 600, '安卓,IOS', 0) RETURNING goods_id")) as number
    const orders = await Promise.all(users.map((u) => createOrder(db, settings, u, { goodsId, payType: PAY_WECHAT, goodsSkuId: 0, goodsNum: 1 })))
    const prepayIds = orders.map((o) => o.payment.prepay_id)
    // Shuffled so that spends may also start before the payment that would cover them. For each
    // user the spends ask for 6 × 250 = 1,500 beans, against 600 bought and 3 × 100 earned, so
    // some must be refused.
    const calls = [
      // Each order paid three times at once: one payment credits.
      ...users.flatMap((u, i) => times(3, () => () => payOrder(db, u, prepayIds[i]))),
      // Spends that together ask for more than any balance ever holds.
      ...users.flatMap((u) => times(6, () => () => changeBeans(db, u, -250, '投食', 'care'))),
      ...users.flatMap((u) => times(3, () => () => changeBeans(db, u, 100, '奖励', 'test'))),
    ].sort(() => Math.random() - 0.5)
    const { refused } = await outcomes(calls)
    // Of three payments per order two are refused, 6 in all for three users. Refused spends are
    // not counted, since their number depends on which calls ran first.
    expect(refused.filter((m) => m === '订单已支付')).toHaveLength(users.length * 2)
    for (const u of users) {
      const left = (await balance(u)) as number
      expect(left).toBeGreaterThanOrEqual(0)
      expect(left).toBe(await ledger(u))
      expect(await db.value("SELECT COUNT(*) FROM bean_log WHERE user_id = ? AND kind = 'buy'", [u])).toBe(1)
    }
  })

  it.skipIf(missing)('wrong passwords sent together are checked no more often than the free tries allow', async () => {
    const mobile = '13900000001'
    await addUser(mobile)
    await db.run('UPDATE users SET password_hash = ? WHERE mobile = ?', [await hashPassword('right1'), mobile])
    const { done, refused } = await outcomes(times(PARALLEL, () => () => passwordLogin(db, mobile, 'wrong1', '10.0.0.1')))
    expect(done).toBe(0)
    // This message stands for a password that was really compared. The other calls must be refused
    // with a different message, before the check, so the count may not pass the free tries.
    expect(refused.filter((m) => m === '手机号或密码不正确').length).toBeLessThanOrEqual(FREE_PASSWORD_TRIES)
  })

  it.skipIf(missing)('wrong codes sent together stop at the guessing limit, and the code goes with it', async () => {
    const mobile = '13900000002'
    await addUser(mobile)
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {})
    await sendSmsCode(db, settings, mobile, '10.0.0.1')
    quiet.mockRestore()
    const { done, refused } = await outcomes(times(PARALLEL, () => () => consumeSmsCode(db, mobile, '0000')))
    expect(done).toBe(0)
    // The guess that reaches the limit is answered with another message, hence one less here,
    // while the table below holds a row for it too. Later guesses add no row, and even the right
    // code is then refused.
    expect(refused.filter((m) => m === '验证码错误')).toHaveLength(GUESS_LIMIT - 1)
    expect(await db.value("SELECT COUNT(*) FROM sign_in_attempts WHERE kind = 'code_wrong' AND subject = ?", [mobile])).toBe(GUESS_LIMIT)
    await expect(consumeSmsCode(db, mobile, '1234')).rejects.toThrow(/验证码错误次数过多/)
  })

  it.skipIf(missing)('a first login sent many times registers one account; invitations racing pay up to the day\'s cap', async () => {
    // Here `times` starts the logins itself, and `Promise.all` rejects on any failure, so all 20
    // must succeed and return the same id.
    const ids = await Promise.all(times(PARALLEL, () => accountForMobile(db, '13900000003')))
    expect(new Set(ids).size).toBe(1)
    expect(await db.value("SELECT COUNT(*) FROM users WHERE mobile = '13900000003'")).toBe(1)

    const inviter = await addUser('13900000004')
    await setSetting(db, 'invite_bean', '100')
    await setSetting(db, 'invite_rewards_per_day', '3')
    // `padStart` gives ten different numbers, so each call registers a new account and could earn
    // the reward. The cap of 3 at 100 beans leaves 300.
    await Promise.all(times(10, (i) => accountForMobile(db, `1370000${String(i).padStart(4, '0')}`, { inviterId: inviter })))
    expect(await db.value('SELECT COUNT(*) FROM invite_rewards WHERE inviter_id = ?', [inviter])).toBe(3)
    expect(await balance(inviter)).toBe(300)
    expect(await ledger(inviter)).toBe(300)
  })

  it.skipIf(missing)('of repeats of one idempotency key sent together, one claims it', async () => {
    // One store per process of the server.
    const stores = times(4, () => new IdempotencyStore(db))
    const claim = { userId: 1, route: '/api/my/Signin', key: 'key-0123456789' }
    // The 20 claims are dealt out five to each of the 4 stores, so one winner overall needs the
    // stores to agree through the database; memory held in one store would not be enough.
    const claimed = await Promise.all(times(PARALLEL, (i) => stores[i % stores.length].claim(claim)))
    expect(claimed.filter(Boolean)).toHaveLength(1)
  })
})
