/*
 * Drives the follow and like list composables outside any page. The fake uni holds each request
 * until the test answers it, and a faked setTimeout lets the test step up to the delayed reload.
 * Rows are checked after the answer has been flushed through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, requestsTo, toastTitles as toasts } from './fake-uni'

// The composables run without a page instance here, so the page hook is replaced by one that does
// nothing.
vi.mock('@dcloudio/uni-app', () => ({ onShow: () => {} }))

const { likeRowKey, useFollowList, useLikeList } = await import('@/pages/member/social-lists')

/**
 * Advancing by 0 ms lets promise callbacks run without bringing the delayed reload any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  fakeUni.storage.set('Access-Token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('follow list', () => {
  it('"已关注" removes exactly that row once the server confirms, and keeps it on a refusal', async () => {
    const follows = useFollowList()
    follows.list.value = [1, 2, 3, 4].map((user_id) => ({ user_id, nick_name: `u${user_id}`, avatar_url: '', create_time: '' }))
    void follows.unfollow(follows.list.value[2])
    // A second tap on the same row while its request is under way is dropped, hence one request
    // below.
    void follows.unfollow(follows.list.value[2])
    expect(requestsTo('/api/Fans/attention')).toHaveLength(1)
    requestsTo('/api/Fans/attention')[0].reply(200, ok({ attention: 1 }, '取消关注成功'))
    await flush()
    expect(follows.list.value.map((e) => e.user_id)).toEqual([1, 2, 4])
    void follows.unfollow(follows.list.value[0])
    // The refusal is the status in the body, so the row must stay and the server's message is
    // shown.
    requestsTo('/api/Fans/attention')[1].reply(200, { status: 404, message: '用户不存在', data: null })
    await flush()
    expect(follows.list.value.map((e) => e.user_id)).toEqual([1, 2, 4])
    expect(toasts()).toEqual(['取消关注成功', '用户不存在'])
  })
})

describe('like lists', () => {
  it.each([
    ['confirmed', 200, { up_done: false, up_count: 2 }],
    ['refused', 500, { up_done: true, up_count: 3 }],
  ])('a toggle %s reloads the list from page 1 200 ms later', async (_, status, after) => {
    const likes = useLikeList(2)
    const reload = vi.fn()
    likes.paging.value = { reload, complete: vi.fn(), completeByNoMore: vi.fn() }
    const entry = { moments_id: 5, moments_info: { id: 5, img_url: '', title: '', content: '', up_done: true, up_count: 3, userinfo: { user_id: 6, nick_name: '', avatar_url: '' } }, userinfo: { user_id: 7, nick_name: '', avatar_url: '' }, create_time: '' }
    const toggled = likes.toggleLike(entry)
    requestsTo('/api/moments.index/up')[0].reply(200, { status, message: status === 200 ? '取消点赞' : '操作失败', data: null })
    // The fake clock has not moved by now, so the steps of 199 ms and 1 ms pin the reload to 200
    // ms.
    await toggled
    expect(entry.moments_info).toMatchObject(after)
    await vi.advanceTimersByTimeAsync(199)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keys every row apart when one moment got likes from several users', async () => {
    const received = useLikeList(1)
    received.paging.value = { reload: vi.fn(), complete: vi.fn(), completeByNoMore: vi.fn() }
    const like = (moments_id: number) => ({ moments_id, moments_info: { id: moments_id, img_url: '', title: '', content: '', up_done: false, up_count: 2, userinfo: { nick_name: '', avatar_url: '' } } })
    void received.query(1)
    // Two rows share moment 41, so a key made from the moment's id alone would give two distinct
    // keys for three rows.
    requestsTo('myUplist')[0].reply(200, ok({ data: [like(41), like(41), like(40)], total: 3 }))
    await flush()
    const keys = received.list.value.map(likeRowKey)
    expect(new Set(keys).size).toBe(3)
  })
})
