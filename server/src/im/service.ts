// The local IM service over WebSocket. Requests {id, op, ...} are answered with
// {id, ok: true, data} or {id, ok: false, code, content}; {event: 'conversationsUpdated', data}
// is pushed to every socket of a user whose conversations changed. A socket signs in with
// the login token first, and only as the token's own user.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { DB } from '../db/index.ts'
import { userForToken } from '../auth.ts'
import { hasBlocked, userExists } from '../domain/messages.ts'
import {
  historyBetween,
  latestConversations,
  markRead,
  ownPictureUrl,
  saveDisplay,
  setTop,
  storeMessage,
  type Content,
  type Display,
} from './store.ts'

export const IM_PATH = '/im'
export const HISTORY_MAX = 100
const TEXT_MAX = 3000
const AUTH_DEADLINE_MS = 10000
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

function displayOf(v: unknown): Display {
  if (!isObject(v)) badRequest()
  const d = v as Fields
  return { name: shortText(d.name ?? '', 100), avatar: shortText(d.avatar ?? '', 1000) }
}

interface Session {
  socket: WebSocket
  userId: number | null
  token: string
  alive: boolean
}

export function createImService(db: DB) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const byUser = new Map<number, Set<Session>>()

  function push(userId: number) {
    const sessions = byUser.get(userId)
    if (!sessions?.size) return
    const text = JSON.stringify({ event: 'conversationsUpdated', data: latestConversations(db, userId) })
    for (const s of sessions) s.socket.send(text)
  }

  function contentOf(userId: number, type: unknown, payload: unknown): Content {
    if (!isObject(payload)) badRequest()
    const p = payload as Fields
    if (type === 'text') {
      const text = shortText(p.text, TEXT_MAX)
      if (!text.trim()) refuse(400, '请输入消息内容')
      return { type: 'text', text }
    }
    if (type === 'image') {
      const url = ownPictureUrl(db, userId, shortText(p.url, 200))
      if (!url) refuse(400, '图片无效')
      return { type: 'image', url: url as string }
    }
    return badRequest()
  }

  const operations: Record<string, (userId: number, m: Fields) => unknown> = {
    send(userId, m) {
      if (!isObject(m.to)) badRequest()
      const to = m.to as Fields
      const receiverId = userIdOf(to.id)
      const shownAs = displayOf(to.data ?? {})
      const content = contentOf(userId, m.type, m.payload)
      if (receiverId === userId) refuse(400, '不能给自己发消息')
      if (!userExists(db, receiverId)) refuse(404, '用户不存在')
      if (hasBlocked(db, receiverId, userId)) refuse(403, '您已被对方拉黑')
      const message = storeMessage(db, userId, receiverId, shownAs, content)
      push(userId)
      push(receiverId)
      return message
    },
    history(userId, m) {
      const limit = m.limit === undefined ? HISTORY_MAX : m.limit
      if (!Number.isInteger(limit) || (limit as number) < 1) badRequest()
      return historyBetween(db, userId, userIdOf(m.userId), Math.min(limit as number, HISTORY_MAX))
    },
    markRead(userId, m) {
      if (markRead(db, userId, userIdOf(m.userId))) push(userId)
      return null
    },
    conversations(userId) {
      return latestConversations(db, userId)
    },
    top(userId, m) {
      if (typeof m.top !== 'boolean') badRequest()
      if (!setTop(db, userId, userIdOf(m.userId), m.top as boolean)) refuse(404, '会话不存在')
      push(userId)
      return null
    },
  }

  function signIn(session: Session, m: Fields) {
    if (session.userId !== null) badRequest()
    const token = shortText(m.token, 200)
    const claimed = userIdOf(m.userId)
    const display = displayOf(m.data ?? {})
    const userId = userForToken(db, token)
    if (userId === null) refuse(401, '请先登录')
    if (userId !== claimed) refuse(403, '用户不符')
    saveDisplay(db, claimed, display)
    session.userId = claimed
    session.token = token
    let sessions = byUser.get(claimed)
    if (!sessions) byUser.set(claimed, (sessions = new Set()))
    sessions.add(session)
  }

  function onMessage(session: Session, raw: RawData, isBinary: boolean) {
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
        signIn(session, m)
        reply({ ok: true, data: null })
        push(session.userId!)
        return
      }
      if (session.userId === null) return session.socket.close(4401, 'sign in first')
      // A token revoked since (signed out, password changed) ends the session.
      if (userForToken(db, session.token) !== session.userId) {
        reply({ ok: false, code: 401, content: '请先登录' })
        return session.socket.close(4401, 'signed out')
      }
      const op = m.op as string
      const operation = Object.hasOwn(operations, op) ? operations[op] : undefined
      if (!operation) badRequest()
      reply({ ok: true, data: operation!(session.userId, m) ?? null })
    } catch (err) {
      if (err instanceof Refusal) reply({ ok: false, code: err.code, content: err.content })
      else {
        console.error('im operation failed', err)
        reply({ ok: false, code: 500, content: '服务器繁忙' })
      }
    }
  }

  wss.on('connection', (socket: WebSocket) => {
    const session: Session = { socket, userId: null, token: '', alive: true }
    const deadline = setTimeout(() => session.userId === null && socket.close(4401, 'sign in first'), AUTH_DEADLINE_MS)
    socket.on('pong', () => (session.alive = true))
    socket.on('message', (raw, isBinary) => onMessage(session, raw, isBinary))
    socket.on('close', () => {
      clearTimeout(deadline)
      if (session.userId !== null) byUser.get(session.userId)?.delete(session)
    })
    socket.on('error', () => socket.terminate())
  })

  // Sockets that stop answering pings are dropped; their clients reconnect.
  const heartbeat = setInterval(() => {
    for (const sessions of byUser.values()) {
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
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    async close() {
      clearInterval(heartbeat)
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
