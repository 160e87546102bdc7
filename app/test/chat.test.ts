import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, requestsTo, toastTitles as toasts } from './fake-uni'

const im = vi.hoisted(() => ({
  init: vi.fn(),
  getHistory: vi.fn(),
  updateMessage: vi.fn(),
  sendMessageText: vi.fn(),
  sendMessageImg: vi.fn(),
  onReconnected: vi.fn(),
  reconnectEagerly: vi.fn(),
  mayResend: vi.fn(),
}))
vi.mock('@/services/im', () => im)
const picker = vi.hoisted(() => ({ choosePhotos: vi.fn() }))
vi.mock('@/platform/media-pick', () => picker)
vi.mock('@/pages/message/im-picture', async (original) => ({
  ...(await original<typeof import('@/pages/message/im-picture')>()),
  readAsDataUrl: async (path: string) => (path === 'broken' ? Promise.reject(new Error('gone')) : 'data:image/png;base64,iVBORw0KGgo='),
}))

const { useChat } = await import('@/pages/message/im-chat')

// Promise callbacks run; the fake clock stands still.
const flush = () => vi.advanceTimersByTimeAsync(0)

const peer = { id: 9, name: '大黄', avatar: '/uploads/b.png' }
const self = { user_id: 7, nick_name: '小白', avatar_url: '' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  for (const fn of [...Object.values(im), picker.choosePhotos]) fn.mockReset()
  im.updateMessage.mockReturnValue(() => {})
  im.onReconnected.mockReturnValue(() => {})
  im.mayResend.mockImplementation((error: { code: unknown }) => typeof error.code !== 'number')
  fakeUni.storage.set('user_id', 7)
  im.init.mockImplementation((done?: () => void) => done?.())
  fakeUni.storage.set('Access-Token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})


/** A shown chat screen with its profile and setting answered. */
async function shownChat(setting = { black_switch: 0, disturb_switch: 0, target_black: 0 }) {
  const chat = useChat()
  chat.load({ peer: JSON.stringify(peer) })
  chat.show()
  requestsTo('/api/my/myinfo')[0].reply(200, ok(self))
  requestsTo('/api/message.index/messageSetting')[0].reply(200, ok(setting))
  await flush()
  fakeUni.requests.length = 0
  return chat
}

describe('showing the chat', () => {
  it.each([
    ['no peer in the query', undefined],
    ['an empty peer', ''],
    ['unreadable text', '{"id":'],
    ['a record without id', JSON.stringify({ name: 'x' })],
  ])('goes straight back with %s, or opens the chat list from a first page', (_name, peerText) => {
    const opened = () => {
      const chat = useChat()
      chat.load(peerText === undefined ? {} : { peer: peerText })
      chat.show()
    }
    opened()
    ;(globalThis as any).getCurrentPages = () => [{ route: 'pages/message/im' }]
    opened()
    expect(fakeUni.navigations).toMatchObject([{ kind: 'navigateBack', delta: 1 }, { kind: 'switchTab', url: '/pages/message/index/index' }])
    expect(fakeUni.requests).toHaveLength(0)
    expect(im.getHistory).not.toHaveBeenCalled()
  })

  it('shown twice as it opens, it asks for the setting once', async () => {
    const chat = useChat()
    chat.load({ peer: JSON.stringify(peer) })
    chat.show()
    chat.show()
    expect(requestsTo('/api/message.index/messageSetting')).toHaveLength(1)
    requestsTo('/api/message.index/messageSetting')[0].reply(200, ok({ black_switch: 0, disturb_switch: 0, target_black: 0 }))
    await flush()
    chat.show()
    expect(requestsTo('/api/message.index/messageSetting')).toHaveLength(2)
  })

  it('loads the history, the profile and the setting, and titles the screen 200 ms later', async () => {
    const chat = await shownChat({ black_switch: 1, disturb_switch: 0, target_black: 0 })
    expect(im.getHistory).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }), expect.any(Function), expect.any(Function))
    expect(fakeUni.calls.find((c) => c.name === 'setNavigationBarTitle')).toBeUndefined()
    vi.advanceTimersByTime(200)
    expect(fakeUni.calls.find((c) => c.name === 'setNavigationBarTitle')?.args).toMatchObject({ title: '大黄' })
    expect(chat.state.self).toEqual(self)
    expect(chat.state.black_switch).toBe(true)
    expect(chat.state.target_black).toBe(false)

    const history = [
      { messageId: '1', senderId: '9', type: 'text', payload: { text: 'hi' }, timestamp: 1 },
      { messageId: '2', senderId: '5', type: 'text', payload: { text: 'hello' }, timestamp: 2 },
    ]
    im.getHistory.mock.calls[0][1]({ content: history })
    expect(chat.state.list).toEqual(history)
    expect(chat.state.list.map(chat.fromPeer)).toEqual([true, false])
    // A screen reader hears who sent each row before its text.
    expect(chat.state.list.map(chat.sender)).toEqual(['大黄', '我'])
    await flush()
    expect(fakeUni.calls.filter((c) => c.name === 'pageScrollTo').map((c) => c.args)).toEqual([expect.objectContaining({ scrollTop: 99999, duration: 10 })])
  })

  it('subscribes once however often it is shown, and reloads 200 ms after each update while shown', async () => {
    const chat = await shownChat()
    chat.hide()
    chat.show()
    expect(im.updateMessage).toHaveBeenCalledOnce()
    const onUpdate = im.updateMessage.mock.calls[0][0]
    im.getHistory.mockClear()

    onUpdate({ unreadTotal: 1 })
    vi.advanceTimersByTime(199)
    expect(im.getHistory).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(im.getHistory).toHaveBeenCalledOnce()

    chat.hide()
    onUpdate({ unreadTotal: 1 })
    vi.advanceTimersByTime(200)
    expect(im.getHistory).toHaveBeenCalledOnce()
  })
})

describe('sending', () => {
  it.each([
    ['the peer blocked the user', { black_switch: 0, disturb_switch: 0, target_black: 1 }, '您已被对方拉黑'],
    ['both blocked each other', { black_switch: 1, disturb_switch: 0, target_black: 1 }, '您已被对方拉黑'],
    ['the user blocked the peer', { black_switch: 1, disturb_switch: 0, target_black: 0 }, '对方已被您拉黑'],
  ])('only toasts when %s', async (_name, setting, toast) => {
    const chat = await shownChat(setting)
    chat.state.form.val = '在吗'
    await chat.sendText()
    chat.sendImage()
    expect(toasts()).toEqual([toast, toast])
    expect(fakeUni.requests).toHaveLength(0)
    expect(picker.choosePhotos).not.toHaveBeenCalled()
  })

  it('asks for text before anything is sent', async () => {
    const chat = await shownChat()
    for (const val of ['', '   ']) {
      chat.state.form.val = val
      await chat.sendText()
    }
    expect(toasts()).toEqual(['请输入消息内容', '请输入消息内容'])
    expect(fakeUni.requests).toHaveLength(0)
  })

  it('toasts the server’s refusal and drops the text from the outbox', async () => {
    const chat = await shownChat()
    chat.state.form.val = '一起赌博'
    chat.sendText()
    await flush()
    expect(requestsTo('/api/message.index/censorContent')[0].data).toEqual({ content: '一起赌博' })
    requestsTo('/api/message.index/censorContent')[0].reply(200, { status: 400, message: '消息包含违规内容，请修改后再发送', data: null })
    await flush()
    expect(toasts()).toEqual(['消息包含违规内容，请修改后再发送'])
    expect([chat.state.form.val, chat.state.outbox]).toEqual(['', []])
    expect(im.sendMessageText).not.toHaveBeenCalled()
  })

  it('gives a text the chat service refuses back to the input, unless a new one is typed there', async () => {
    const chat = await shownChat()
    for (const typedMeanwhile of ['', '还在吗']) {
      chat.sendText('在吗？')
      chat.state.form.val = typedMeanwhile
      await flush()
      requestsTo('/api/message.index/censorContent').at(-1)!.reply(200, ok())
      await flush()
      im.sendMessageText.mock.calls.at(-1)[3].onFailed({ code: 403, content: '您已被对方拉黑' })
      await flush()
      expect([chat.state.form.val, chat.state.outbox]).toEqual([typedMeanwhile || '在吗？', []])
      chat.state.form.val = ''
    }
    expect(toasts()).toEqual(['您已被对方拉黑', '您已被对方拉黑'])
  })

  it('shows a text at once as sending, then as sent, and notifies the peer', async () => {
    const chat = await shownChat()
    // The keyboard's send hands over the field's latest value; the bound one may lag.
    chat.state.form.val = '你'
    chat.sendText('你好')
    expect(chat.state.form.val).toBe('')
    expect(chat.state.outbox.map((e) => e.text)).toEqual(['你好'])
    expect(chat.state.sending).toEqual([chat.state.outbox[0].clientId])
    await flush()
    requestsTo('/api/message.index/censorContent')[0].reply(200, ok())
    await flush()
    const [text, to, clientId, handlers] = im.sendMessageText.mock.calls[0]
    expect([text, to.id, clientId]).toEqual(['你好', 9, chat.state.outbox[0].clientId])
    // The send connects first when the chat has no connection (the show's try and this one).
    expect(im.init).toHaveBeenCalledTimes(2)
    expect(requestsTo('/api/message.index/pushAction')).toHaveLength(0)

    const sent = { messageId: '2', senderId: '7', type: 'text', payload: { text: '你好' }, timestamp: 2 }
    handlers.onSuccess(sent)
    await flush()
    expect(requestsTo('/api/message.index/pushAction')[0].data).toEqual({ user_id: 9, title: 'Mewbon', content: '小白:你好' })
    expect([chat.state.outbox, chat.state.sending, chat.state.list]).toEqual([[], [], [sent]])
  })

  it('keeps a text whose send found no connection, across a reload, and sends it again under its id after a reconnect', async () => {
    const chat = await shownChat()
    chat.sendText('在吗')
    await flush()
    requestsTo('/api/message.index/censorContent')[0].reply(200, ok())
    await flush()
    const clientId = im.sendMessageText.mock.calls[0][2]
    im.sendMessageText.mock.calls[0][3].onFailed({ code: 'offline', content: '未连接' })
    await flush()
    expect(chat.state.outbox).toMatchObject([{ text: '在吗', clientId, failed: true }])
    expect(chat.state.sending).toEqual([])

    // A reload: the new screen shows the text as failed and tries again once connected.
    im.sendMessageText.mockClear()
    const reloaded = useChat()
    reloaded.load({ peer: JSON.stringify(peer) })
    reloaded.show()
    expect(reloaded.state.outbox.map((e) => e.clientId)).toEqual([clientId])
    await flush()
    requestsTo('/api/message.index/censorContent').at(-1)!.reply(200, ok())
    await flush()
    expect(im.sendMessageText.mock.calls.map((c) => c[2])).toEqual([clientId])
    im.sendMessageText.mock.calls[0][3].onFailed({ code: 'network', content: '连接已关闭' })
    await flush()

    // Back after a loss: the history is fetched and the outbox goes out again.
    im.getHistory.mockClear()
    im.onReconnected.mock.calls.at(-1)[0]()
    expect(im.getHistory).toHaveBeenCalledOnce()
    await flush()
    requestsTo('/api/message.index/censorContent').at(-1)!.reply(200, ok())
    await flush()
    im.sendMessageText.mock.calls.at(-1)[3].onSuccess({ messageId: '5', senderId: '7', type: 'text', payload: { text: '在吗' }, timestamp: 5 })
    await flush()
    expect(reloaded.state.outbox).toEqual([])
    expect(im.sendMessageText.mock.calls.map((c) => c[2])).toEqual([clientId, clientId])
  })

  it('a picture is checked as Base64 without its prefix, then sent as chosen and notified as [图片]', async () => {
    const chat = await shownChat()
    const chosen = { tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1' }] }
    picker.choosePhotos.mockImplementation(async (opts: any) => {
      expect(opts).toMatchObject({ count: 1, sourceType: ['camera', 'album'] })
      return chosen
    })
    chat.sendImage()
    await flush()
    const check = requestsTo('/api/message.index/censorImage')[0]
    expect(check.data).toEqual({ image: 'iVBORw0KGgo=' })
    check.reply(200, ok())
    await flush()
    expect(im.sendMessageImg).toHaveBeenCalledWith(chosen, expect.objectContaining({ id: 9 }), expect.any(Object))
    im.sendMessageImg.mock.calls[0][2].onSuccess({ messageId: '3' })
    expect(requestsTo('/api/message.index/pushAction')[0].data).toMatchObject({ content: '小白:[图片]' })
  })

  it('a refused picture toasts and clears the input; an unreadable one only logs', async () => {
    const chat = await shownChat()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let path = 'blob:1'
    picker.choosePhotos.mockImplementation(async () => ({ tempFilePaths: [path], tempFiles: [] }))
    chat.state.form.val = '草稿'
    chat.sendImage()
    await flush()
    requestsTo('/api/message.index/censorImage')[0].reply(200, { status: 400, message: '图片无法识别', data: null })
    await flush()
    expect(toasts()).toEqual(['图片无法识别'])
    expect(chat.state.form.val).toBe('')

    path = 'broken'
    chat.sendImage()
    await flush()
    expect(requestsTo('/api/message.index/censorImage')).toHaveLength(1)
    expect(im.sendMessageImg).not.toHaveBeenCalled()
    log.mockRestore()
  })
})
