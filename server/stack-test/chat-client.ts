// A chat client as the app's: it signs its socket in, sends with client ids, and on a lost
// connection reconnects (through the balancer, to whichever instance answers) and sends again
// what was not answered.
import WebSocket from 'ws'

export interface Conversations {
  conversations: { userId: string; unread: number; lastMessage: { messageId: string; senderId: string; payload: { text?: string } } | null }[]
  unreadTotal: number
}

type Answer = { ok: boolean; data?: any; code?: number; content?: string }

export class ChatClient {
  private socket: WebSocket | null = null
  private seq = 0
  private readonly waiting = new Map<number, (a: Answer) => void>()
  private readonly updateListeners = new Set<(c: Conversations) => void>()
  /** How the last socket closed (code), for scenarios that close it from the server. */
  closes: number[] = []
  reconnects = 0
  private wanted = true

  constructor(
    private readonly url: string,
    private readonly user: { id: number; token: string },
  ) {}

  /** Opens and signs in; resolves with the conversations pushed at sign-in. */
  async connect(): Promise<Conversations> {
    const socket = new WebSocket(this.url)
    this.socket = socket
    socket.on('message', (raw) => {
      const m = JSON.parse(String(raw))
      if (m.event === 'conversationsUpdated') for (const l of this.updateListeners) l(m.data)
      else this.waiting.get(m.id)?.(m)
    })
    socket.on('close', (code) => {
      this.closes.push(code)
      if (this.socket === socket) this.socket = null
      for (const [id, resolve] of this.waiting) {
        this.waiting.delete(id)
        resolve({ ok: false, code: 0, content: 'closed' })
      }
    })
    socket.on('error', () => undefined)
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject).once('close', () => reject(new Error('closed before open'))))
    const first = this.nextUpdate()
    const signedIn = await this.call('auth', { token: this.user.token, userId: String(this.user.id) })
    if (!signedIn.ok) throw new Error(`sign-in refused: ${signedIn.content}`)
    return first
  }

  call(op: string, body: Record<string, unknown> = {}): Promise<Answer> {
    const socket = this.socket
    if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.resolve({ ok: false, code: 0, content: 'offline' })
    const id = ++this.seq
    return new Promise((resolve) => {
      this.waiting.set(id, (a) => (this.waiting.delete(id), resolve(a)))
      socket.send(JSON.stringify({ id, op, ...body }))
    })
  }

  nextUpdate(match: (c: Conversations) => boolean = () => true, timeoutMs = 10_000): Promise<Conversations> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => (this.updateListeners.delete(listener), reject(new Error('no conversations update'))), timeoutMs)
      const listener = (c: Conversations) => {
        if (!match(c)) return
        clearTimeout(timer)
        this.updateListeners.delete(listener)
        resolve(c)
      }
      this.updateListeners.add(listener)
    })
  }

  /**
   * Sends a text until the server has it, as the app's outbox does: a lost connection is
   * opened again and the same client id sent again, so the message is stored once.
   */
  async sendReliably(to: number, text: string, clientId: string): Promise<Answer> {
    for (let tries = 0; tries < 100; tries++) {
      await this.ensureConnected()
      const answer = await this.call('send', { to: { id: String(to) }, type: 'text', payload: { text }, clientId })
      if (answer.ok || (answer.code !== 0 && answer.code !== 500)) return answer
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`${text} not sent`)
  }

  /** Opens the socket again if it was lost (each try through the balancer may reach another instance). */
  async ensureConnected() {
    for (let delay = 50; this.wanted && !this.socket; delay = Math.min(delay * 2, 500)) {
      try {
        await this.connect()
        this.reconnects++
        return
      } catch {
        await new Promise((r) => setTimeout(r, delay))
      }
    }
  }

  close() {
    this.wanted = false
    this.socket?.terminate()
  }
}
