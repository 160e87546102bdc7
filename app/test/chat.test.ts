import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, requestsTo, toastTitles as toasts } from './fake-uni'

const im = vi.hoisted(() => ({
  init: vi.fn(),
  getHistory: vi.fn(),
  updateMessage: vi.fn(),
  sendMessageText: vi.fn(),
  sendMessageImg: vi.fn(),
}))
vi.mock('@/utils/im', () => im)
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
  for (const fn of Object.values(im)) fn.mockReset()
  im.updateMessage.mockReturnValue(() => {})
  im.init.mockImplementation((done?: () => void) => done?.())
  fakeUni.storage.set('Access-Token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})


/** A shown chat screen with its profile and setting answered. */
async function shownChat(setting = { black_switch: 0, disturb_switch: 0, target_black: 0 }) {
  fakeUni.storage.set('messageUser', peer)
  const chat = useChat()
  chat.show()
  requestsTo('/api/my/myinfo')[0].reply(200, ok(self))
  requestsTo('/api/message.index/messageSetting')[0].reply(200, ok(setting))
  await flush()
  fakeUni.requests.length = 0
  return chat
}

describe('showing the chat', () => {
  it.each([
    ['nothing stored', undefined],
    ['null stored', null],
    ['unreadable text', '{"id":'],
    ['a record without id', { name: 'x' }],
  ])('goes straight back with %s', (_name, stored) => {
    if (stored !== undefined) fakeUni.storage.set('messageUser', stored)
    useChat().show()
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(fakeUni.requests).toHaveLength(0)
    expect(im.getHistory).not.toHaveBeenCalled()
  })

  it('shown twice as it opens, it asks for the setting once', async () => {
    fakeUni.storage.set('messageUser', peer)
    const chat = useChat()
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
    expect(im.getHistory).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }), expect.any(Function))
    expect(fakeUni.calls.find((c) => c.name === 'setNavigationBarTitle')).toBeUndefined()
    vi.advanceTimersByTime(200)
    expect(fakeUni.calls.find((c) => c.name === 'setNavigationBarTitle')?.args).toMatchObject({ title: '大黄' })
    expect(chat.state.self).toEqual(self)
    expect(chat.state.black_switch).toBe(true)
    expect(chat.state.target_black).toBe(false)

    const history = [{ messageId: '1', senderId: '9', type: 'text', payload: { text: 'hi' }, timestamp: 1 }]
    im.getHistory.mock.calls[0][1]({ content: history })
    expect(chat.state.list).toEqual(history)
    expect(chat.fromPeer(chat.state.list[0])).toBe(true)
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
    expect(fakeUni.calls.find((c) => c.name === 'chooseImage')).toBeUndefined()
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

  it('toasts the server’s refusal, clears the input and sends nothing', async () => {
    const chat = await shownChat()
    chat.state.form.val = '一起赌博'
    const sending = chat.sendText()
    expect(requestsTo('/api/message.index/censorContent')[0].data).toEqual({ content: '一起赌博' })
    requestsTo('/api/message.index/censorContent')[0].reply(200, { status: 400, message: '消息包含违规内容，请修改后再发送', data: null })
    await sending
    expect(toasts()).toEqual(['消息包含违规内容，请修改后再发送'])
    expect(chat.state.form.val).toBe('')
    expect(im.sendMessageText).not.toHaveBeenCalled()
  })

  it('after a confirmed send notifies the peer and clears the input; an unconfirmed one keeps the text', async () => {
    const chat = await shownChat()
    chat.state.form.val = '你好'
    const sending = chat.sendText()
    requestsTo('/api/message.index/censorContent')[0].reply(200, ok())
    await sending
    expect(im.sendMessageText).toHaveBeenCalledWith('你好', expect.objectContaining({ id: 9 }), expect.any(Function))
    expect(requestsTo('/api/message.index/pushAction')).toHaveLength(0)
    expect(chat.state.form.val).toBe('你好')

    im.sendMessageText.mock.calls[0][2]({ messageId: '2' })
    expect(requestsTo('/api/message.index/pushAction')[0].data).toEqual({ user_id: 9, title: 'Mewbon', content: '小白:你好' })
    expect(chat.state.form.val).toBe('')
  })

  it('a picture is checked as Base64 without its prefix, then sent as chosen and notified as [图片]', async () => {
    const chat = await shownChat()
    const chosen = { tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1' }] }
    fakeUni.api.chooseImage = (opts: any) => {
      expect(opts).toMatchObject({ count: 1, sourceType: ['camera', 'album'] })
      opts.success(chosen)
    }
    chat.sendImage()
    await flush()
    const check = requestsTo('/api/message.index/censorImage')[0]
    expect(check.data).toEqual({ image: 'iVBORw0KGgo=' })
    check.reply(200, ok())
    await flush()
    expect(im.sendMessageImg).toHaveBeenCalledWith(chosen, expect.objectContaining({ id: 9 }), expect.any(Function))
    im.sendMessageImg.mock.calls[0][2]({ messageId: '3' })
    expect(requestsTo('/api/message.index/pushAction')[0].data).toMatchObject({ content: '小白:[图片]' })
  })

  it('a refused picture toasts and clears the input; an unreadable one only logs', async () => {
    const chat = await shownChat()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let path = 'blob:1'
    fakeUni.api.chooseImage = (opts: any) => opts.success({ tempFilePaths: [path] })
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
