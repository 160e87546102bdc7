/*
 * Checks the adapter that puts the app's own IM client interface on top of the SDK. The SDK is
 * replaced by recording mocks: the test calls the adapter, reads what reached the SDK, and then
 * runs the recorded callbacks as the SDK would. Covered are the arguments passed on, the
 * unwrapping of results and the joining of history pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The hosted service's SDK, scripted: the adapter's mapping is what is under test here.
const sdk = vi.hoisted(() => {
  // Created inside vi.hoisted because vi.mock is moved above the imports, and its factory reads
  // this object.
  const im: Record<string, ReturnType<typeof vi.fn>> = {}
  for (const name of ['createTextMessage', 'createImageMessage', 'sendMessage', 'history', 'markPrivateMessageAsRead', 'latestConversations', 'on', 'topPrivateConversation']) im[name] = vi.fn()
  const instance = { im, connect: vi.fn(), disconnect: vi.fn() }
  return { im, instance, getInstance: vi.fn(() => instance) }
})
vi.mock('goeasy', () => ({
  default: { getInstance: sdk.getInstance, IM_SCENE: { PRIVATE: 'private' }, IM_EVENT: { CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED' } },
}))

const { createGoEasyClient } = await import('@/services/im-clients/goeasy')

const options = { host: 'hangzhou.goeasy.io', appkey: 'BC-key', modules: ['im'] as ['im'], allowNotification: true }
const to = { id: '9', data: { name: '大黄', avatar: '/b.png' } }
/**
 * Id, text and timestamp all come from the one number, so page borders can be checked by counting.
 */
const message = (n: number) => ({ messageId: String(n), senderId: '9', type: 'text', payload: { text: `m${n}` }, timestamp: n })

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so getInstance goes on
  // returning the instance. The cases read calls by index and need to start from zero.
  for (const fn of [...Object.values(sdk.im), sdk.instance.connect, sdk.instance.disconnect, sdk.getInstance]) fn.mockClear()
})

describe('hosted IM adapter', () => {
  it('creates the client and connects through the SDK', () => {
    const client = createGoEasyClient(options)
    expect(sdk.getInstance).toHaveBeenCalledWith({ host: 'hangzhou.goeasy.io', appkey: 'BC-key', modules: ['im'], allowNotification: true })
    const onSuccess = vi.fn()
    client.connect({ id: '7', data: { name: '小白', avatar: '' }, onSuccess })
    expect(sdk.instance.connect.mock.calls[0][0]).toMatchObject({ id: '7', data: { name: '小白', avatar: '' } })
    sdk.instance.connect.mock.calls[0][0].onSuccess()
    expect(onSuccess).toHaveBeenCalled()
  })

  it('addresses private messages and unwraps the conversation list', () => {
    const client = createGoEasyClient(options)
    client.createTextMessage({ text: '你好', to })
    // The adapter adds the private scene itself; its callers pass just the id and the display
    // data.
    expect(sdk.im.createTextMessage).toHaveBeenCalledWith({ text: '你好', to: { type: 'private', ...to } })
    const latest = vi.fn()
    client.latestConversations({ onSuccess: latest })
    sdk.im.latestConversations.mock.calls[0][0].onSuccess({ code: 200, content: { conversations: [], unreadTotal: 4 } })
    // The SDK wraps its result in code and content, and the caller receives the content alone.
    expect(latest).toHaveBeenCalledWith({ conversations: [], unreadTotal: 4 })
    client.topPrivateConversation({ userId: '9', top: true })
    expect(sdk.im.topPrivateConversation.mock.calls[0][0]).toMatchObject({ userId: '9', top: true })
  })

  it('collects a history of up to 100 from the SDK’s pages of 30, oldest first', () => {
    const client = createGoEasyClient(options)
    const done = vi.fn()
    client.history({ userId: '9', limit: 100, onSuccess: done })
    // The service holds messages 1..75: pages come newest first, each older than the last.
    const pages = [[46, 75], [16, 45], [1, 15]]
    for (const [i, [from, until]] of pages.entries()) {
      const call = sdk.im.history.mock.calls[i][0]
      // Each further request names the oldest timestamp received so far: null first, then 46, then
      // 16. It exists only once the page before it was answered, so the loop has to go in this
      // order.
      expect(call).toMatchObject({ userId: '9', limit: 30, lastTimestamp: i === 0 ? null : pages[i - 1][0] })
      call.onSuccess({ code: 200, content: Array.from({ length: until - from + 1 }, (_, k) => message(from + k)) })
    }
    // Pages of 30, 30 and 15 make 75 messages. Each page is ascending, but the pages arrive newest
    // first, so older ones must be put in front.
    const content = done.mock.calls[0][0].content
    expect(content).toHaveLength(75)
    expect(content[0].messageId).toBe('1')
    expect(content[74].messageId).toBe('75')

    client.history({ userId: '9', limit: 2, onSuccess: done })
    // Index 3 also shows that the short third page ended the first history without another
    // request. A limit below the page size is passed on as it is.
    expect(sdk.im.history.mock.calls[3][0].limit).toBe(2)
  })
})
