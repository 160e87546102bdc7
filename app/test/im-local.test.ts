/*
 * Drives the local IM client against scripted sockets and a fake clock. Connecting opens a socket,
 * sends an auth frame and succeeds once that frame is answered; later requests are matched to
 * their answers by id, while events arrive without one. The cases go on to dropped connections,
 * the waits between tries, and pictures that are uploaded over HTTP before the message goes
 * through the socket. Each opened socket is kept in order, so its index tells which try it belongs
 * to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalClient, socketUrl } from '@/services/im-clients/local'

// Promise callbacks run while the fake clock stands still.
const flush = () => vi.advanceTimersByTimeAsync(0)

// A scripted socket per one opened.
interface FakeSocket {
  url: string
  sent: any[]
  closed: boolean
  open: () => void
  receive: (body: unknown) => void
  drop: () => void
}
let sockets: FakeSocket[]

/**
 * The mocked module is this object, so each case can swap in its own openSocket. It is hoisted
 * because the mock factory below needs it before the imports run.
 */
const socketLayer = vi.hoisted(() => ({ openSocket: (_url: string): unknown => undefined }))
vi.mock('@/platform/socket', () => socketLayer)

beforeEach(() => {
  sockets = []
  socketLayer.openSocket = (url: string) => {
    const handlers: Record<string, (arg?: any) => void> = {}
    const socket: FakeSocket = {
      url,
      sent: [],
      closed: false,
      // The test plays the network through these three functions; an event without a registered
      // handler is dropped silently.
      open: () => handlers.open?.(),
      receive: (body) => handlers.message?.(JSON.stringify(body)),
      drop: () => handlers.close?.(),
    }
    sockets.push(socket)
    return {
      onOpen: (cb: () => void) => (handlers.open = cb),
      onMessage: (cb: () => void) => (handlers.message = cb),
      onError: (cb: () => void) => (handlers.error = cb),
      onClose: (cb: () => void) => (handlers.close = cb),
      send: (text: string) => socket.sent.push(JSON.parse(text)),
      close: () => {
        socket.closed = true
        // Closing from the client's side raises the same close event as a lost connection, so the
        // client has to tell the two apart itself.
        handlers.close?.()
      },
    }
  }
  fakeUni.storage.set('Access-Token', 'tok')
  // Reconnect delays are stepped through to the millisecond, which real timers would not allow.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const options = { host: 'http://127.0.0.1:8080', appkey: '', modules: ['im'] as ['im'], allowNotification: true }
const me = { id: '7', data: { name: '小白', avatar: '' } }
/**
 * Takes the id of the frame sent last, so a request must be answered before the next one goes out.
 */
const answer = (socket: FakeSocket, body: Record<string, unknown>) => socket.receive({ id: socket.sent.at(-1).id, ...body })

/**
 * The order matters: the auth frame goes out when the socket opens, and the answer borrows that
 * frame's id. The recorded handlers are returned so that a case can see whether they run again
 * later.
 */
async function connectedClient(extra: Record<string, unknown> = {}) {
  const client = createLocalClient(options)
  const handlers = { onSuccess: vi.fn(), onFailed: vi.fn(), onProgress: vi.fn(), ...extra }
  client.connect({ ...me, ...handlers })
  sockets[0].open()
  answer(sockets[0], { ok: true, data: null })
  await flush()
  return { client, handlers }
}

describe('local IM client', () => {
  it('signs the socket in with the stored token, then answers requests and passes events on', async () => {
    // https turns into wss, as http turns into ws below, and the trailing slash is not doubled.
    expect(socketUrl('https://mewbon.example/')).toBe('wss://mewbon.example/im')
    const { client, handlers } = await connectedClient()
    expect(sockets[0].url).toBe('ws://127.0.0.1:8080/im')
    expect(sockets[0].sent[0]).toMatchObject({ op: 'auth', token: 'tok', userId: '7', data: me.data })
    expect(handlers.onSuccess).toHaveBeenCalledOnce()

    const history = vi.fn()
    client.history({ userId: '9', limit: 100, onSuccess: history })
    expect(sockets[0].sent.at(-1)).toMatchObject({ op: 'history', userId: '9', limit: 100 })
    answer(sockets[0], { ok: true, data: [{ messageId: '1' }] })
    await flush()
    expect(history).toHaveBeenCalledWith({ content: [{ messageId: '1' }] })

    const updated = vi.fn()
    client.onConversationsUpdated(updated)
    // This frame has no request id; its event name alone routes it to the subscriber.
    sockets[0].receive({ event: 'conversationsUpdated', data: { conversations: [], unreadTotal: 1 } })
    expect(updated).toHaveBeenCalledWith({ conversations: [], unreadTotal: 1 })
  })

  it('reports a refused sign-in and does not retry it', async () => {
    const client = createLocalClient(options)
    const onFailed = vi.fn()
    client.connect({ ...me, onFailed })
    sockets[0].open()
    answer(sockets[0], { ok: false, code: 403, content: '用户不符' })
    await flush()
    expect(onFailed).toHaveBeenCalledWith({ code: 403, content: '用户不符' })
    expect(sockets[0].closed).toBe(true)
    // Two minutes without a second socket show that a refusal, unlike a dropped connection,
    // schedules no retry.
    await vi.advanceTimersByTimeAsync(120000)
    expect(sockets).toHaveLength(1)
  })

  it('reconnects a dropped socket with growing delays, failing what was in flight', async () => {
    const { client, handlers } = await connectedClient()
    const onFailed = vi.fn()
    client.latestConversations({ onFailed })
    sockets[0].drop()
    await flush()
    // A request whose answer can no longer come must fail, or its caller would wait forever.
    expect(onFailed).toHaveBeenCalledWith({ code: 'offline', content: '未连接' })

    // Stopping one millisecond short and then adding it pins the first delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    sockets[1].drop() // the server is still away
    await flush()
    // This try failed before opening, so the wait doubles to 2000 ms. The progress handler
    // receives the number of each try.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(3)
    expect(handlers.onProgress.mock.calls).toEqual([[1], [2]])

    sockets[2].open()
    // A new socket knows nothing of the old sign-in, so auth has to be its first frame again.
    expect(sockets[2].sent[0]).toMatchObject({ op: 'auth', userId: '7' })
    answer(sockets[2], { ok: true, data: null })
    await flush()
    const conversations = vi.fn()
    client.latestConversations({ onSuccess: conversations })
    answer(sockets[2], { ok: true, data: { conversations: [], unreadTotal: 0 } })
    await flush()
    expect(conversations).toHaveBeenCalled()
    // The connect callback belongs to the first connection and is not repeated after a reconnect.
    expect(handlers.onSuccess).toHaveBeenCalledOnce()
  })

  it('while a chat is shown waits 2 s at most between tries, and says when the connection is back', async () => {
    const { client } = await connectedClient()
    const back = vi.fn()
    client.onReconnected!(back)
    sockets[0].drop()
    await flush()
    // Four failed tries: 1, 2, 4, 8 s apart, cut to 2 s once the chat shows.
    for (const wait of [1000, 2000]) {
      await vi.advanceTimersByTimeAsync(wait)
      sockets.at(-1)!.drop()
      await flush()
    }
    // The 4 s wait is already running at this point, and it is cut short too: each 2 s step of the
    // loop opens one more socket. That gives one original, two slow and two fast ones, five in
    // all.
    client.reconnectEagerly!(true)
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(2000)
      sockets.at(-1)!.drop()
      await flush()
    }
    expect(sockets).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(2000)
    sockets[5].open()
    answer(sockets[5], { ok: true, data: null })
    await flush()
    // Reported after the sign-in on the new socket is answered; the tries that failed before did
    // not trigger it.
    expect(back).toHaveBeenCalledOnce()
  })

  it('does not reconnect after disconnect', async () => {
    const { client } = await connectedClient()
    const onSuccess = vi.fn()
    client.disconnect({ onSuccess })
    expect(onSuccess).toHaveBeenCalled()
    // The fake socket raises its close event on disconnect, so a client that took this for a drop
    // would open a second socket within this time.
    await vi.advanceTimersByTimeAsync(120000)
    expect(sockets).toHaveLength(1)
  })

  it('uploads a picture first and sends only its URL; a refused upload sends nothing', async () => {
    const { client } = await connectedClient()
    const sent = vi.fn()
    const file = { tempFilePaths: ['blob:photo'] }
    client.sendMessage({ message: client.createImageMessage({ file, to: { id: '9', data: { name: '', avatar: '' } } }), onSuccess: sent })
    expect(fakeUni.uploads[0].filePath).toBe('blob:photo')
    // The upload reply is JSON text, and the address for the message is taken from fileInfo inside
    // it. Until this arrives, the socket has nothing to send.
    fakeUni.uploads[0].reply(200, JSON.stringify({ status: 200, message: '', data: { fileInfo: { external_url: '/uploads/x.png' } } }))
    await flush()
    expect(sockets[0].sent.at(-1)).toMatchObject({ op: 'send', type: 'image', payload: { url: '/uploads/x.png' }, to: { id: '9' } })
    answer(sockets[0], { ok: true, data: { messageId: '5' } })
    await flush()
    expect(sent).toHaveBeenCalledWith({ messageId: '5' })

    const onFailed = vi.fn()
    // The refusal sits in the body of an HTTP 200 reply. Comparing the number of frames shows that
    // no message follows it, while the server's code and text reach the caller.
    const before = sockets[0].sent.length
    client.sendMessage({ message: client.createImageMessage({ file, to: { id: '9', data: { name: '', avatar: '' } } }), onFailed })
    fakeUni.uploads[1].reply(200, JSON.stringify({ status: 400, message: '图片不能超过10M', data: null }))
    await flush()
    expect(onFailed).toHaveBeenCalledWith({ code: 400, content: '图片不能超过10M' })
    expect(sockets[0].sent).toHaveLength(before)
  })
})
