import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok } from './fake-uni'

const im = vi.hoisted(() => ({
  init: vi.fn(),
  getConversations: vi.fn(),
  updateMessage: vi.fn(),
  goEasy: null as unknown,
}))
vi.mock('@/services/im', () => im)

const { lastLine, mergeKinds, defaultKinds, useMessageCentre } = await import('@/pages/message/index/message-centre')

const conversation = (userId: string, last: { senderId: string; type: 'text' | 'image'; text?: string } | null, extra = {}) => ({
  userId,
  data: { name: `u${userId}`, avatar: '' },
  unread: 0,
  top: false,
  lastMessage: last && { messageId: 'm', senderId: last.senderId, type: last.type, payload: { text: last.text }, timestamp: 0 },
  ...extra,
})

let updated: ((event: { unreadTotal: number }) => void) | null = null
beforeEach(() => {
  for (const fn of [im.init, im.getConversations, im.updateMessage]) fn.mockReset()
  im.init.mockImplementation((done?: () => void) => done?.())
  im.updateMessage.mockImplementation((cb) => {
    updated = cb
    return () => (updated = null)
  })
})

describe('conversation rows', () => {
  it.each([
    ['the peer sent a text', conversation('9', { senderId: '9', type: 'text', text: '在吗' }), '回复 :在吗'],
    ['the user sent a picture', conversation('9', { senderId: '7', type: 'image' }), '我 :图片'],
    ['nothing yet', conversation('9', null), ''],
  ])('second line when %s', (_, c, line) => {
    expect(lastLine(c as any)).toBe(line)
  })
})

describe('kinds', () => {
  it('takes the server entries by position and keeps each kind its screen', () => {
    const merged = mergeKinds(defaultKinds(), [{ value: 'up', describe: '点赞', tag: 2 }, { value: 'fans', describe: '新粉丝', tag: '1' }])
    expect(merged.map((k) => [k.route, k.describe, k.tag])).toEqual([
      ['pages/message/likes', '点赞', 2],
      ['pages/message/fans', '新粉丝', 1],
      ['pages/message/comment', '评论', 0],
      ['pages/message/cloud-pet', '云养宠', 0],
      ['pages/message/system-msg', '系统消息', 0],
    ])
    expect(mergeKinds(defaultKinds(), 'nonsense')).toEqual(defaultKinds())
  })
})

describe('message centre on show', () => {
  it('hides the dot, loads kinds and shows the dot again for unread chats', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    fakeUni.tabBarRedDot.add(2)
    im.getConversations.mockImplementation((cb) => cb({ conversations: [conversation('9', null), conversation('9', null), conversation('8', null)], unreadTotal: 2 }))
    const centre = useMessageCentre()
    let dotWhenAsked: boolean | null = null
    const realRequest = fakeUni.api.request
    fakeUni.api.request = (opts: any) => {
      dotWhenAsked = fakeUni.tabBarRedDot.has(2)
      return realRequest(opts)
    }
    centre.show()
    expect(dotWhenAsked).toBe(false)
    fakeUni.requests[0].reply(200, ok({ list: [{ value: 'up', describe: '点赞', tag: 3 }] }))
    await flush()
    expect(centre.state.kinds[0].tag).toBe(3)
    expect(centre.state.conversations.map((c) => c.userId)).toEqual(['9', '8'])
    expect(fakeUni.tabBarRedDot.has(2)).toBe(true)
  })

  it('keeps the counts of the latest show when an earlier answer comes last', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    im.getConversations.mockImplementation((cb) => cb({ conversations: [], unreadTotal: 0 }))
    const centre = useMessageCentre()
    centre.show()
    centre.show()
    fakeUni.requests[1].reply(200, ok({ list: [{ value: 'fans', describe: '粉丝', tag: 0 }] }))
    fakeUni.requests[0].reply(200, ok({ list: [{ value: 'fans', describe: '粉丝', tag: 1 }] }))
    await flush()
    expect(centre.state.kinds[0].tag).toBe(0)
  })

  it('reloads the conversations on each update while shown, not once hidden', () => {
    fakeUni.storage.set('Access-Token', 'tok')
    im.getConversations.mockImplementation((cb) => cb({ conversations: [], unreadTotal: 0 }))
    const centre = useMessageCentre()
    centre.show()
    centre.show()
    expect(im.updateMessage).toHaveBeenCalledTimes(1)
    updated!({ unreadTotal: 1 })
    expect(im.getConversations).toHaveBeenCalledTimes(3)
    centre.hide()
    updated!({ unreadTotal: 1 })
    expect(im.getConversations).toHaveBeenCalledTimes(3)
    centre.unload()
    expect(updated).toBe(null)
  })

  it('asks a guest nothing and shows the default kinds', () => {
    const centre = useMessageCentre()
    centre.show()
    expect(fakeUni.requests).toEqual([])
    expect(centre.state.signedIn).toBe(false)
    expect(centre.state.kinds.every((k) => k.tag === 0)).toBe(true)
  })
})

describe('notice row targets', () => {
  const notice = { moments_id: 7, moments_info: { id: 7, title: '', content: '晒太阳', img_url: '', up_count: 0, up_done: false, userinfo: { user_id: 4, nick_name: '豆豆', avatar_url: '' } }, userinfo: { user_id: 4, nick_name: '豆豆', avatar_url: '' } }
  it.each([
    ['moment', notice, '/pages/pet/img-show2?id=7', []],
    ['sender', notice, '/pages/pet/pet-user-home?user_id=4', []],
    ['none', notice, null, []],
    ['moment', { ...notice, moments_info: null }, null, ['该动态已删除']],
  ] as const)('%s', async (target, given, url, toasts) => {
    const { openNotice } = await import('@/components/notice-row/notice-target')
    openNotice(given, target)
    expect(fakeUni.navigations.map((n) => n.url)).toEqual(url ? [url] : [])
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('message centre without connection', () => {
  it('says so with a retry instead of an empty list, and a show that connects clears it', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    im.getConversations.mockImplementation((_cb, failed) => failed({ code: 'offline', content: '未连接' }))
    const centre = useMessageCentre()
    centre.show()
    fakeUni.requests[0].fail()
    await vi.waitFor(() => expect(centre.state.failed).toBe(true))
    im.getConversations.mockImplementation((cb) => cb({ conversations: [conversation('9', null)], unreadTotal: 0 }))
    centre.show()
    fakeUni.requests[1].reply(200, { status: 200, message: '', data: { list: [] } })
    await vi.waitFor(() => expect([centre.state.failed, centre.state.conversations.length]).toEqual([false, 1]))
  })
})
