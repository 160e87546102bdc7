/*
 * Tests the app's IM service on top of a scripted client. Starting up reads the stored token,
 * creates a client, asks for the user's profile and connects with it; the test decides how and
 * when each of these steps ends. The service keeps its state in the module: the pending attempt,
 * the open connection and the subscribers. Further cases load the service late through the chat
 * connection, and check conversations, history and sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { ImClient, ImClientOptions } from '@/services/im-clients'
import { flush } from './fake-uni'

// A scripted IM client: every call is recorded and its callbacks are the test's to run.
interface FakeClient extends ImClient {
  options: ImClientOptions
  calls: Record<string, any[]>
}
/**
 * Clients are listed in the order they were created, so the index tells which connection attempt a
 * client belongs to.
 */
const clients: FakeClient[] = []

vi.mock('@/services/im-clients', () => ({
  createImClient: (options: ImClientOptions) => {
    const calls: Record<string, any[]> = {}
    // The argument is stored so that the test can run its callbacks later. It is also returned,
    // marked with the method's name, so a created message can be handed on to sendMessage.
    const record = (name: string) => (arg: any) => {
      ;(calls[name] ??= []).push(arg)
      return { built: name, ...arg }
    }
    const client = {
      options,
      calls,
      connect: record('connect'),
      disconnect: record('disconnect'),
      createTextMessage: record('createTextMessage'),
      createImageMessage: record('createImageMessage'),
      sendMessage: record('sendMessage'),
      history: record('history'),
      markPrivateMessageAsRead: record('markPrivateMessageAsRead'),
      latestConversations: record('latestConversations'),
      onConversationsUpdated: record('onConversationsUpdated'),
      topPrivateConversation: record('topPrivateConversation'),
    } as unknown as FakeClient
    clients.push(client)
    return client
  },
}))

type Im = typeof import('@/services/im')
let im: Im
let log: MockInstance<Parameters<typeof console.log>, void>

beforeEach(async () => {
  // Emptied in place, because the mock factory keeps pushing to this same array.
  clients.length = 0
  // The service holds its connection state in the module, so each case needs a freshly loaded
  // copy; otherwise an open connection would leak into the next case.
  vi.resetModules()
  im = await import('@/services/im')
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

const logged = () => log.mock.calls.map((c) => c.join(' ')).join('\n')
const profileRequests = () => fakeUni.requests.filter((r) => r.url.endsWith('/api/my/myinfo'))
const profile = { user_id: 7, nick_name: '小白', avatar_url: '/uploads/a.png' }

/** Runs init up to the connect call: client created, profile answered. */
async function startInit(done?: () => void, token = 'tok') {
  fakeUni.storage.set('Access-Token', token)
  im.init(done)
  await flush()
  // Takes the newest profile request, since a second attempt in the same case leaves earlier ones
  // in the list.
  profileRequests().at(-1)!.reply(200, { status: 200, message: '', data: profile })
  await flush()
  // The connection is still pending here: connect was recorded, but none of its callbacks has run.
  return clients.at(-1)!
}

async function connected() {
  const client = await startInit()
  client.calls.connect[0].onSuccess()
  return client
}

const peer = { id: 9, name: '大黄', avatar: '/uploads/b.png' }

describe('init', () => {
  it('without a token calls done at once and connects nothing', async () => {
    const done = vi.fn()
    im.init(done)
    await flush()
    expect(done).toHaveBeenCalledOnce()
    expect(clients).toHaveLength(0)
    expect(fakeUni.requests).toHaveLength(0)
  })

  it('connects as the profile’s user with its display record, then is open', async () => {
    const done = vi.fn()
    const client = await startInit(done)
    expect(client.options).toMatchObject({ modules: ['im'], allowNotification: true })
    expect(client.calls.connect[0]).toMatchObject({ id: '7', data: { name: '小白', avatar: '/uploads/a.png' } })
    // An answered profile is not enough; the waiting caller is told once the connection itself
    // stands.
    expect(done).not.toHaveBeenCalled()
    client.calls.connect[0].onSuccess()
    // Read through the module namespace, which shows the current value of the export rather than a
    // copy taken at import.
    expect(im.isOpen).toBe(true)
    expect(done).toHaveBeenCalledOnce()

    const again = vi.fn()
    im.init(again)
    // With the connection open, done runs within the call itself, and neither a client nor a
    // request is added.
    expect(again).toHaveBeenCalledOnce()
    expect(clients).toHaveLength(1)
  })

  // In the first row the server answers HTTP 200 with a refusing status in the body; in the second
  // the transport fails. Both must leave the service ready for another attempt.
  it.each([
    ['refused', (r: any) => r.reply(200, { status: 500, message: '出错了', data: null })],
    ['unanswered', (r: any) => r.fail()],
  ])('stops when the profile is %s, telling the waiting caller, and the next init tries again', async (_name, answer) => {
    const done = vi.fn()
    fakeUni.storage.set('Access-Token', 'tok')
    im.init(done)
    await flush()
    answer(profileRequests()[0])
    await flush()
    // The client is created before the profile is known, so it exists here although connect was
    // not reached.
    expect(clients[0].calls.connect).toBeUndefined()
    expect(done).toHaveBeenCalledOnce()
    expect(im.isOpen).toBe(false)

    const client = await startInit()
    expect(clients).toHaveLength(2)
    expect(client.calls.connect).toHaveLength(1)
  })

  it('after a failed connection calls done, stays closed, and the next init connects with a new client', async () => {
    const done = vi.fn()
    const first = await startInit(done)
    first.calls.connect[0].onFailed({ code: 401, content: 'bad appkey' })
    expect(done).toHaveBeenCalledOnce()
    expect(im.isOpen).toBe(false)
    expect(logged()).toContain('连接失败, code:401 bad appkey')

    // The failed attempt must be forgotten completely: if it still counted as pending, this init
    // would join it and never connect.
    const second = await startInit()
    second.calls.connect[0].onSuccess()
    expect(clients).toHaveLength(2)
    expect(im.isOpen).toBe(true)
  })

  it('a second init while the first is pending joins it: one connection, every done once', async () => {
    const first = vi.fn()
    const second = vi.fn()
    fakeUni.storage.set('Access-Token', 'tok')
    im.init(first)
    im.init(second)
    await flush()
    profileRequests()[0].reply(200, { status: 200, message: '', data: profile })
    await flush()
    // A third init, after the profile has been answered but before the connection stands, joins
    // the same attempt too.
    im.init()
    expect(clients).toHaveLength(1)
    expect(profileRequests()).toHaveLength(1)
    clients[0].calls.connect[0].onSuccess()
    expect(first).toHaveBeenCalledOnce()
    expect(second).toHaveBeenCalledOnce()
  })

  it('an init after another sign-in drops the pending attempt and closes it if it connects late', async () => {
    // The token tells the attempts apart. A second init with the same token would join the first,
    // but tok-b replaces the attempt made with tok-a.
    const stale = await startInit(undefined, 'tok-a')
    const fresh = await startInit(undefined, 'tok-b')
    expect(clients).toHaveLength(2)
    // The old client connects although its login is gone. It has to be closed at once and must not
    // mark the service open, or the app would chat as the previous user.
    stale.calls.connect[0].onSuccess()
    expect(stale.calls.disconnect).toHaveLength(1)
    expect(im.isOpen).toBe(false)
    fresh.calls.connect[0].onSuccess()
    expect(im.isOpen).toBe(true)
    expect(im.goEasy).toBe(fresh)
  })
})

describe('out', () => {
  it('closes the connection, and the next init connects the then signed-in user', async () => {
    const first = await connected()
    im.out()
    // The service counts as closed right away, before the client confirms the disconnect; the
    // confirmation just writes the log line.
    expect(im.isOpen).toBe(false)
    first.calls.disconnect[0].onSuccess()
    expect(logged()).toContain('IM已退出')

    fakeUni.storage.set('Access-Token', 'other')
    im.init()
    await flush()
    profileRequests().at(-1)!.reply(200, { status: 200, message: '', data: { ...profile, user_id: 8 } })
    await flush()
    // The numeric user id 8 of the profile is passed to the client as text.
    expect(clients[1].calls.connect[0].id).toBe('8')
  })
})

describe('the connection at a start (code loaded after the first tab)', () => {
  // Imported inside the case because the modules were reset before it. Both must come from the
  // same fresh set, so that the gate opened here is the one the chat connection waits on.
  const start = async () => ({ chat: await import('@/services/chat-connection'), firstTab: await import('@/utils/first-tab') })
  const drawn = async (firstTab: typeof import('@/utils/first-tab')) => {
    firstTab.firstTabStands()
    // The service's code is loaded on demand after the signal, which takes an unknown number of
    // turns, so this polls until the client appears.
    await vi.waitFor(() => expect(clients).toHaveLength(1))
    await flush()
  }

  it('asks the profile at once and connects with it once the tab is drawn: one profile request', async () => {
    const { chat, firstTab } = await start()
    fakeUni.storage.set('Access-Token', 'tok')
    const done = vi.fn()
    chat.connectChat(done)
    expect(profileRequests()).toHaveLength(1)
    profileRequests()[0].reply(200, { status: 200, message: '', data: profile })
    await flush()
    // The profile has been answered, yet there is no client: connecting waits for the tab.
    expect(clients).toHaveLength(0)
    await drawn(firstTab)
    // Still one request, so the connection used the profile that was asked for early.
    expect(profileRequests()).toHaveLength(1)
    clients[0].calls.connect[0].onSuccess()
    expect(im.isOpen).toBe(true)
    expect(done).toHaveBeenCalledOnce()
    // once loaded, calls go straight to the client
    chat.disconnectChat()
    // No flush is needed before this check, since the loaded service is called directly.
    expect(im.isOpen).toBe(false)
    expect(clients[0].calls.disconnect).toHaveLength(1)
  })

  it('a sign-out before the tab is drawn ends the pending connection, in order', async () => {
    const { chat, firstTab } = await start()
    fakeUni.storage.set('Access-Token', 'tok')
    chat.connectChat()
    // Both calls wait in the same queue and must run in this order. The other way round, the
    // connection would be started after the sign-out.
    chat.disconnectChat()
    await drawn(firstTab)
    profileRequests()[0].reply(200, { status: 200, message: '', data: profile })
    await flush()
    expect(clients[0].calls.connect).toBeUndefined()
    expect(im.isOpen).toBe(false)
  })

  it('another login before the tab is drawn connects as that login, not with the early profile', async () => {
    const { chat, firstTab } = await start()
    fakeUni.storage.set('Access-Token', 'tok-a')
    chat.connectChat()
    fakeUni.storage.set('Access-Token', 'tok-b')
    await drawn(firstTab)
    // The early profile belongs to tok-a and cannot be used for tok-b, so a second request goes
    // out. The first one stays unanswered, and the connection does not depend on it.
    expect(profileRequests()).toHaveLength(2)
    profileRequests()[1].reply(200, { status: 200, message: '', data: { ...profile, user_id: 8 } })
    await flush()
    expect(clients[0].calls.connect[0].id).toBe('8')
  })
})

describe('conversation updates', () => {
  it('show the red dot on the message tab only when something is unread, and reach every subscriber', async () => {
    const seen = vi.fn()
    // Subscribed before there is a connection: the service keeps the subscriber itself and calls
    // it for updates that come later.
    const unsubscribe = im.updateMessage(seen)
    const client = await connected()
    const emit = client.calls.onConversationsUpdated[0]

    emit({ conversations: [], unreadTotal: 0 })
    expect(fakeUni.tabBarRedDot.has(2)).toBe(false)
    emit({ conversations: [], unreadTotal: 3 })
    expect(fakeUni.tabBarRedDot.has(2)).toBe(true)
    fakeUni.tabBarRedDot.add(2)
    emit({ conversations: [], unreadTotal: 0 })
    // An update with nothing unread leaves an existing dot alone; it does not clear it.
    expect(fakeUni.tabBarRedDot.has(2)).toBe(true)
    // Subscribers get each of the three updates, including those with an unread total of 0.
    expect(seen).toHaveBeenCalledTimes(3)

    unsubscribe()
    emit({ conversations: [], unreadTotal: 1 })
    expect(seen).toHaveBeenCalledTimes(3)
  })

  it('keep a subscription across a new connection', async () => {
    const seen = vi.fn()
    im.updateMessage(seen)
    await connected()
    im.out()
    // This is a new client with its own update callback, so the subscription has to live in the
    // service and not on the first client.
    const second = await connected()
    second.calls.onConversationsUpdated[0]({ conversations: [], unreadTotal: 1 })
    expect(seen).toHaveBeenCalledOnce()
  })
})

describe('getConversations', () => {
  it('asks only when signed in and connected, and passes the result on', async () => {
    const callback = vi.fn()
    // Nothing is asked in three situations: before any init, while the connection is pending, and
    // when connected but with the token gone.
    im.getConversations(callback)
    const client = await startInit()
    im.getConversations(callback)
    expect(client.calls.latestConversations).toBeUndefined()

    client.calls.connect[0].onSuccess()
    fakeUni.storage.delete('Access-Token')
    im.getConversations(callback)
    expect(client.calls.latestConversations).toBeUndefined()

    fakeUni.storage.set('Access-Token', 'tok')
    im.getConversations(callback)
    im.getConversations(callback)
    const result = { conversations: [{ userId: '9' }], unreadTotal: 2 }
    client.calls.latestConversations[0].onSuccess(result)
    client.calls.latestConversations[1].onFailed({ code: 500, content: 'x' })
    // Two requests went out, but only the successful one reaches the callback; a failure is not
    // passed on.
    expect(callback.mock.calls).toEqual([[result]])
  })
})

describe('getHistory', () => {
  it('asks for at most 100 messages with the peer, marks them read and passes the history on', async () => {
    const client = await connected()
    const callback = vi.fn()
    im.getHistory(peer, callback)
    // The peer's numeric id 9 becomes the text the client expects.
    expect(client.calls.history[0]).toMatchObject({ userId: '9', limit: 100 })
    const result = { content: [{ senderId: '9', type: 'text', payload: { text: 'hi' }, timestamp: 1 }] }
    client.calls.history[0].onSuccess(result)
    expect(callback).toHaveBeenCalledWith(result)
    // Marking as read follows a history that arrived. It is a request of its own, and the callback
    // has already been given the history by then.
    expect(client.calls.markPrivateMessageAsRead[0].userId).toBe('9')
    client.calls.markPrivateMessageAsRead[0].onSuccess()
    expect(logged()).toContain('标记成功.')

    im.getHistory(peer, callback)
    client.calls.history[1].onFailed({ code: 500, content: 'down' })
    // The failed second request leaves the count at one, so a caller gets no signal that the
    // history could not be loaded.
    expect(callback).toHaveBeenCalledOnce()
  })
})

describe('sending', () => {
  it('addresses the peer with its display record and the text with its outbox id; reports how it ended', async () => {
    const client = await connected()
    const handlers = { onSuccess: vi.fn(), onFailed: vi.fn() }
    im.sendMessageText('你好', peer, 'c0ffee00-1', handlers)
    // Compared exactly: the display data holds avatar and name and nothing more, and the outbox id
    // travels as clientId.
    expect(client.calls.createTextMessage[0]).toEqual({ text: '你好', to: { id: '9', data: { avatar: '/uploads/b.png', name: '大黄' } }, clientId: 'c0ffee00-1' })
    const sent = { senderId: '7', type: 'text', payload: { text: '你好' }, timestamp: 2 }
    client.calls.sendMessage[0].onSuccess(sent)
    expect(handlers.onSuccess).toHaveBeenCalledWith(sent)

    const chosen = { tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1' }] }
    // Pictures are sent without an outbox id, unlike texts.
    im.sendMessageImg(chosen, peer, handlers)
    expect(client.calls.createImageMessage[0]).toMatchObject({ file: chosen, to: { id: '9' } })
    client.calls.sendMessage[1].onFailed({ code: 403, content: 'blocked' })
    expect(handlers.onFailed).toHaveBeenCalledWith({ code: 403, content: 'blocked' })
    expect(logged()).toContain('发送失败，code:403 blocked')
    // A 403 is final, while a timeout, a server error or a lost connection may be tried again.
    expect([403, 408, 500, 'offline', 'network'].map((code) => im.mayResend({ code, content: '' }))).toEqual([false, true, true, true, true])
  })

  it('never throws to its caller: a client that throws is a failed send', async () => {
    const client = await connected()
    // Replaced on the very object the service holds, so the next send runs into the error.
    client.createTextMessage = () => {
      throw new Error('not connected')
    }
    const onFailed = vi.fn()
    expect(() => im.sendMessageText('x', peer, 'c0ffee00-2', { onFailed })).not.toThrow()
    // The thrown error is reported with the same code as a missing connection, which the resend
    // rule above lets through.
    expect(onFailed).toHaveBeenCalledWith({ code: 'offline', content: '未连接' })
  })
})
