// The local IM service over WebSocket. Requests {id, op, ...} are answered with
// {id, ok: true, data} or {id, ok: false, code, content}; {event: 'conversationsUpdated', data}
// is pushed to every socket of a user whose conversations changed. A socket signs in with
// the login token first, and only as the token's own user. A user's sockets may sit on any
// instance: news for them goes over the bus to the instances that hold one.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { Db } from '../db/db.ts'
import { userForToken } from '../auth.ts'
import type { Bus } from '../bus/bus.ts'
import { hasBlocked, pushChatMessage, userExists } from '../domain/messages.ts'
import { textRefusal } from '../domain/censor.ts'
import { isCleanText } from '../schemas.ts'
import { historyBetween, latestConversations, markRead, ownPictureUrl, sentBefore, setTop, storeMessage, type Content } from './store.ts'

export const IM_PATH = '/im'
export const HISTORY_MAX = 100
/** Messages a user may send in a window; a flood is refused, not stored. */
const SEND_LIMIT = 20
const SEND_WINDOW_MS = 10 * 1000
const AUTH_DEADLINE_MS = 10000
/** The close code that tells clients the server is stopping: they connect to the next one. */
export const GOING_AWAY = 1001
const GOING_AWAY_WAIT_MS = 1000
const clientIdPattern = /^[A-Za-z0-9_-]{8,64}$/
const HEARTBEAT_MS = 30000

class Refusal {
  constructor(
    readonly code: number,
    readonly content: string,
  ) {}
}
const refuse = (code: number, content: string): never => {
  throw new Refusal(code, content)
}
const badRequest = () => refuse(400, '参数错误')

type Fields = Record<string, unknown>

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

function userIdOf(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : v
  if (typeof text !== 'string' || !/^[1-9]\d{0,11}$/.test(text)) badRequest()
  return Number(text)
}

function shortText(v: unknown, max: number): string {
  if (typeof v !== 'string' || v.length > max) badRequest()
  return v as string
}

/** What the instances holding a user's sockets are told. */
type UserNews = { kind: 'conversations' } | { kind: 'revoked' }
const userTopic = (userId: number) => `chat:user:${userId}`

interface Session {
  socket: WebSocket
  userId: number | null
  token: string
  alive: boolean
  /** The socket's requests, answered one after another in the order they came. */
  queue: Promise<void>
}

/** The signed-in sockets of one user on this instance, and its subscription to the user's news. */
interface UserHere {
  sessions: Set<Session>
  listening: Promise<() => Promise<void>>
}

export function createImService(db: Db, bus: Bus, log: (err: unknown, what: string) => void) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const byUser = new Map<number, UserHere>()
  const sessionsOf = (userId: number) => byUser.get(userId)?.sessions ?? new Set<Session>()

  async function refuseFlood(userId: number) {
    // Counted across instances: a client spreading its sends over them gets no more through.
    if (!(await bus.hit(`chat-send:${userId}`, SEND_LIMIT, SEND_WINDOW_MS))) refuse(429, '发送太频繁，请稍后再试')
  }

  /** Tells every instance with a socket of the user; a bus that fails loses the news, not the request. */
  async function tell(userId: number, news: UserNews) {
    await bus.publish(userTopic(userId), news).catch((err) => log(err, 'chat news not published'))
  }

  const push = (userId: number) => tell(userId, { kind: 'conversations' })

  async function onNews(userId: number, news: UserNews) {
    if (!sessionsOf(userId).size) return
    if (news.kind === 'revoked') return dropRevoked(userId)
    const text = JSON.stringify({ event: 'conversationsUpdated', data: await latestConversations(db, userId) })
    for (const s of sessionsOf(userId)) s.socket.send(text)
  }

  /** Closes the user's sockets here whose token no longer signs in (signed out, password changed, account gone). */
  async function dropRevoked(userId: number) {
    for (const s of sessionsOf(userId)) {
      if ((await userForToken(db, s.token)) !== userId) s.socket.close(4401, 'signed out')
    }
  }

  /** Lists the session under its user, listening to the user's news while any of theirs is here. */
  async function join(session: Session, userId: number) {
    let here = byUser.get(userId)
    if (!here) {
      const listening = bus.subscribe(userTopic(userId), (news) => void onNews(userId, news as UserNews).catch((err) => log(err, 'chat news not delivered')))
      byUser.set(userId, (here = { sessions: new Set(), listening }))
    }
    here.sessions.add(session)
    session.userId = userId
    try {
      await here.listening
    } catch (err) {
      // Without the bus the socket would miss its news: it is refused and the client tries again.
      if (byUser.get(userId) === here) byUser.delete(userId)
      session.userId = null
      throw err
    }
  }

  function leave(session: Session) {
    const here = session.userId === null ? undefined : byUser.get(session.userId)
    if (!here?.sessions.delete(session) || here.sessions.size) return
    byUser.delete(session.userId!)
    here.listening.then((stop) => stop()).catch((err) => log(err, 'chat news not unsubscribed'))
  }

  async function contentOf(userId: number, type: unknown, payload: unknown): Promise<Content> {
    if (!isObject(payload)) badRequest()
    const p = payload as Fields
    if (type === 'text') {
      if (typeof p.text !== 'string' || !isCleanText(p.text)) badRequest()
      // The same check as the chat screen's server check: length, blank, blocked words.
      const reason = await textRefusal(db, p.text as string)
      if (reason) refuse(400, reason)
      return { type: 'text', text: p.text as string }
    }
    if (type === 'image') {
      const url = await ownPictureUrl(db, userId, shortText(p.url, 200))
      if (!url) refuse(400, '图片无效')
      return { type: 'image', url: url as string }
    }
    return badRequest()
  }

  const operations: Record<string, (userId: number, m: Fields) => Promise<unknown>> = {
    async send(userId, m) {
      if (!isObject(m.to)) badRequest()
      // A message sent again under its client id is answered with the one stored the first time.
      const clientId = m.clientId === undefined ? null : shortText(m.clientId, 64)
      if (clientId !== null && !clientIdPattern.test(clientId)) badRequest()
      const earlier = clientId === null ? null : await sentBefore(db, userId, clientId)
      if (earlier) return earlier
      const to = m.to as Fields
      const receiverId = userIdOf(to.id)
      const content = await contentOf(userId, m.type, m.payload)
      if (receiverId === userId) refuse(400, '不能给自己发消息')
      if (!(await userExists(db, receiverId))) refuse(404, '用户不存在')
      if (await hasBlocked(db, receiverId, userId)) refuse(403, '您已被对方拉黑')
      await refuseFlood(userId)
      const message = await storeMessage(db, userId, receiverId, content, clientId)
      await pushChatMessage(db, userId, receiverId, content)
      await push(userId)
      await push(receiverId)
      return message
    },
    async history(userId, m) {
      const limit = m.limit === undefined ? HISTORY_MAX : m.limit
      if (!Number.isInteger(limit) || (limit as number) < 1) badRequest()
      return historyBetween(db, userId, userIdOf(m.userId), Math.min(limit as number, HISTORY_MAX))
    },
    async markRead(userId, m) {
      if (await markRead(db, userId, userIdOf(m.userId))) await push(userId)
      return null
    },
    conversations(userId) {
      return latestConversations(db, userId)
    },
    async top(userId, m) {
      if (typeof m.top !== 'boolean') badRequest()
      if (!(await setTop(db, userId, userIdOf(m.userId), m.top as boolean))) refuse(404, '会话不存在')
      await push(userId)
      return null
    },
  }

  async function signIn(session: Session, m: Fields) {
    if (session.userId !== null) badRequest()
    const token = shortText(m.token, 200)
    const claimed = userIdOf(m.userId)
    // The display record the client sends is not taken: others see the account's profile.
    const userId = await userForToken(db, token)
    if (userId === null) refuse(401, '请先登录')
    if (userId !== claimed) refuse(403, '用户不符')
    // Closed while the token was checked: its close already ran, so it must not be listed.
    if (session.socket.readyState !== session.socket.OPEN) return
    session.token = token
    await join(session, claimed)
  }

  async function onMessage(session: Session, raw: RawData, isBinary: boolean) {
    let m: Fields
    try {
      const parsed = isBinary ? null : JSON.parse(raw.toString())
      if (!isObject(parsed) || !Number.isInteger(parsed.id) || typeof parsed.op !== 'string') return session.socket.close(4400, 'bad message')
      m = parsed
    } catch {
      return session.socket.close(4400, 'bad message')
    }
    const reply = (body: Fields) => session.socket.send(JSON.stringify({ id: m.id, ...body }))
    try {
      if (m.op === 'auth') {
        await signIn(session, m)
        reply({ ok: true, data: null })
        await push(session.userId!)
        return
      }
      if (session.userId === null) return session.socket.close(4401, 'sign in first')
      // A token revoked since (signed out, password changed) ends the session.
      if ((await userForToken(db, session.token)) !== session.userId) {
        reply({ ok: false, code: 401, content: '请先登录' })
        return session.socket.close(4401, 'signed out')
      }
      const op = m.op as string
      const operation = Object.hasOwn(operations, op) ? operations[op] : undefined
      if (!operation) badRequest()
      reply({ ok: true, data: (await operation!(session.userId, m)) ?? null })
    } catch (err) {
      if (err instanceof Refusal) reply({ ok: false, code: err.code, content: err.content })
      else {
        console.error('im operation failed', err)
        reply({ ok: false, code: 500, content: '服务器繁忙' })
      }
    }
  }

  wss.on('connection', (socket: WebSocket) => {
    const session: Session = { socket, userId: null, token: '', alive: true, queue: Promise.resolve() }
    const deadline = setTimeout(() => session.userId === null && socket.close(4401, 'sign in first'), AUTH_DEADLINE_MS)
    socket.on('pong', () => (session.alive = true))
    socket.on('message', (raw, isBinary) => {
      session.queue = session.queue.then(() => onMessage(session, raw, isBinary))
    })
    socket.on('close', () => {
      clearTimeout(deadline)
      leave(session)
    })
    socket.on('error', () => socket.terminate())
  })

  // Sockets that stop answering pings are dropped; their clients reconnect.
  const heartbeat = setInterval(() => {
    for (const { sessions } of byUser.values()) {
      for (const s of sessions) {
        if (!s.alive) s.socket.terminate()
        else {
          s.alive = false
          s.socket.ping()
        }
      }
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  return {
    /** A user's sign-in was revoked: their sockets whose token no longer signs in close, on every instance. */
    revoked: (userId: number) => tell(userId, { kind: 'revoked' }),
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    /** Tells every client the server is going away, so the server can stop while they reconnect elsewhere. */
    goAway() {
      for (const client of wss.clients) {
        client.close(GOING_AWAY, 'server stopping')
        // A client that does not answer the close is cut off rather than waited for.
        setTimeout(() => client.terminate(), GOING_AWAY_WAIT_MS).unref()
      }
    },
    async close() {
      clearInterval(heartbeat)
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      const subscriptions = [...byUser.values()].map((here) => here.listening.then((stop) => stop()))
      byUser.clear()
      await Promise.allSettled(subscriptions)
    },
  }
}
