// `npm run bench:stack -w server [-- --users 500 --seconds 60 --instances 1,2]`: the whole stack
// on loopback (PostgreSQL, Redis, Swift, instances behind haproxy), then simulated users against
// the balancer: feed pages, details, likes, comments and chat, each user with a short pause
// between steps. Prints p50/p99 per request kind and the errors, for each number of instances.
import { parseArgs } from 'node:util'
import { setTimeout as sleep } from 'node:timers/promises'
import WebSocket from 'ws'
import { issueToken } from '../src/auth.ts'
import { dateTimeText } from '../src/clock.ts'
import { openPostgresDb } from '../src/db/postgres-driver.ts'
import { ensureDebianPackages } from '../src/stack/processes.ts'
import { stackPackages, startStack } from '../src/stack/stack.ts'

const args = parseArgs({ options: { users: { type: 'string', default: '500' }, seconds: { type: 'string', default: '60' }, instances: { type: 'string', default: '1,2' } } }).values
const USERS = Number(args.users)
const SECONDS = Number(args.seconds)
/**
 * Each number becomes its own run, in the order given: "1,2" gives [1, 2].
 */
const COUNTS = args.instances.split(',').map(Number)
/** Pause between a user's steps, as a person reading: 0.5 to 1.5 s. */
const pause = () => sleep(500 + Math.random() * 1000)

/**
 * The order here is the order in which pick walks the weights and in which the result rows are
 * printed.
 */
const KINDS = ['feed', 'detail', 'like', 'comment', 'chat'] as const
type Kind = (typeof KINDS)[number]
/** How often each step comes, out of 100. */
const WEIGHTS: Record<Kind, number> = { feed: 40, detail: 25, like: 15, comment: 10, chat: 10 }

/**
 * `times` holds failed steps as well as successful ones, so its length is the number of requests;
 * `firstError` keeps only the earliest failure's text.
 */
interface Tally {
  times: number[]
  errors: number
  firstError?: string
}

/**
 * Draws a number from 0 up to 100 and takes the weights off in turn until it falls below zero. A
 * draw of 70 leaves 30 after feed, 5 after detail and -10 after like, so the step is a like. The
 * last return is reached only if the weights add up to less than 100.
 */
function pick(): Kind {
  let r = Math.random() * 100
  for (const k of KINDS) if ((r -= WEIGHTS[k]) < 0) return k
  return 'feed'
}

/**
 * Nearest entry of an ascending list: for 200 times, p99 is index 198. An empty list gives NaN,
 * which prints as such for a kind that was never drawn.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN)

async function run(instances: number) {
  const stack = await startStack({ instances, seed: true })
  const db = await openPostgresDb(stack.env.MEWBON_DB)
  const tallies = Object.fromEntries(KINDS.map((k) => [k, { times: [], errors: 0 } as Tally])) as Record<Kind, Tally>
  try {
    const moments = await db.column<number>('SELECT id FROM moments WHERE private_type = 0 ORDER BY id DESC LIMIT 200')
    if (!moments.length) throw new Error('the seed made no moments')
    const users: { id: number; token: string }[] = []
    for (let i = 0; i < USERS; i++) {
      const id = (await db.value<number>('INSERT INTO users (nick_name, create_time) VALUES (?, ?) RETURNING id', [`压测${i}`, dateTimeText()]))!
      users.push({ id, token: await issueToken(db, id) })
    }
    // Only `true` counts as success; a string is the error text, and a thrown error is turned into
    // its message. A failed step is therefore counted and its user carries on.
    const timed = async (kind: Kind, work: () => Promise<boolean | string>) => {
      const started = performance.now()
      let outcome: boolean | string
      try {
        outcome = await work()
      } catch (err) {
        outcome = (err as Error).message
      }
      const tally = tallies[kind]
      tally.times.push(performance.now() - started)
      if (outcome !== true) {
        tally.errors++
        tally.firstError ??= String(outcome)
      }
    }
    const call = async (token: string, method: string, path: string, body?: unknown) => {
      const res = await fetch(stack.url + path, {
        method,
        headers: { 'access-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      // Success is judged by the status inside the JSON body, not the HTTP status. An answer that
      // is not JSON throws here and is counted by timed.
      const answer = (await res.json()) as { status: number; message: string }
      return answer.status === 200 || `${path}: ${answer.status} ${answer.message}`
    }
    // One deadline for all users, set after their accounts are made. It is checked only between
    // steps, so a step under way may finish past it.
    const deadline = Date.now() + SECONDS * 1000
    const someMoment = () => moments[Math.floor(Math.random() * moments.length)]

    async function simulate(me: { id: number; token: string }, index: number) {
      const socket = new WebSocket(stack.url.replace(/^http/, 'ws') + '/im')
      const waiting = new Map<number, (ok: boolean | string) => void>()
      // Replies find their request by id, so messages without one, or with an id nobody waits for,
      // are dropped.
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw))
        if (m.id) waiting.get(m.id)?.(m.ok || `chat: ${m.code} ${m.content}`)
      })
      // An error event without a listener would throw and end the whole run.
      socket.on('error', () => undefined)
      let seq = 0
      const ask = (op: string, body: object) =>
        new Promise<boolean | string>((resolve) => {
          if (socket.readyState !== WebSocket.OPEN) return resolve('chat: socket not open')
          // Ids start at 1, because the message handler takes an id of 0 for none.
          const id = ++seq
          waiting.set(id, (ok) => (waiting.delete(id), resolve(ok)))
          socket.send(JSON.stringify({ id, op, ...body }))
        })
      // Either event ends the wait, so a user whose socket fails still makes the HTTP steps, and
      // the chat steps count as errors.
      await new Promise((resolve) => socket.once('open', resolve).once('error', resolve))
      await ask('auth', { token: me.token, userId: String(me.id) })
      // Spread the users' first steps over the first seconds, as people arrive.
      await sleep((index / USERS) * 2000)
      while (Date.now() < deadline) {
        const kind = pick()
        if (kind === 'feed') await timed(kind, () => call(me.token, 'GET', `/api/moments.index/list?type=1&page=${1 + Math.floor(Math.random() * 3)}`))
        if (kind === 'detail') await timed(kind, () => call(me.token, 'GET', `/api/moments.index/detailv2?id=${someMoment()}`))
        if (kind === 'like') await timed(kind, () => call(me.token, 'POST', '/api/moments.index/up', { moments_id: someMoment(), up: Math.random() < 0.5 ? 1 : 0 }))
        if (kind === 'comment') await timed(kind, () => call(me.token, 'POST', '/api/moments.index/commentAdd', { moments_id: someMoment(), content: '好可爱', comment_id: 0 }))
        if (kind === 'chat') {
          // The offset runs from 1 to USERS - 1, so with two or more users nobody writes to
          // themselves: of 500, user 499 reaches 0 to 498.
          const peer = users[(index + 1 + Math.floor(Math.random() * (USERS - 1))) % USERS]
          await timed(kind, () => ask('send', { to: { id: String(peer.id) }, type: 'text', payload: { text: '你好呀' } }))
        }
        await pause()
      }
      socket.close()
    }
    await Promise.all(users.map((u, i) => simulate(u, i)))
  } finally {
    // Closed first, since the connection leads to the stack's own PostgreSQL.
    await db.close()
    await stack.stop()
  }
  console.log(`\n${instances} instance${instances > 1 ? 's' : ''}, ${USERS} users, ${SECONDS} s:`)
  console.log('kind      requests  p50 ms  p99 ms  errors')
  for (const kind of KINDS) {
    const t = tallies[kind]
    const sorted = [...t.times].sort((a, b) => a - b)
    console.log(`${kind.padEnd(9)} ${String(sorted.length).padStart(8)} ${percentile(sorted, 50).toFixed(1).padStart(7)} ${percentile(sorted, 99).toFixed(1).padStart(7)} ${String(t.errors).padStart(7)}${t.firstError ? `  first: ${t.firstError}` : ''}`)
  }
}

ensureDebianPackages(stackPackages())
// One after another, each on a stack of its own, so runs do not compete for the machine.
for (const n of COUNTS) await run(n)
