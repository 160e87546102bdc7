/*
 * Tests the shared cache behind the three feeds: paging, reloading after a publish or an edit,
 * failed loads, and changes to one moment across lists. loadFeed sends a request and changes the
 * list once the answer arrives, so the tests reply to recorded requests and flush before reading
 * the lists. The caches live at module level and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

const { feeds, loadFeed, reloadFeeds, removeCachedMoment, resetFeeds, updateCachedMoment } = await import('@/services/feeds')

const ok = (data: unknown) => ({ status: 200, message: 'ok', data })
const page = (...ids: number[]) => ok({ data: ids.map((id) => ({ id, up_count: 0, up_done: false, comment_count: 0 })), total: 99 })
/**
 * Reads the newest request right after a load, so it relies on loadFeed sending its request before
 * it returns.
 */
const last = () => fakeUni.requests[fakeUni.requests.length - 1]
const ids = (list: { id: number | string }[]) => list.map((m) => m.id)

beforeEach(() => resetFeeds())

describe('feed caches', () => {
  it('resets to page 1 on a hint below 1 and otherwise appends the next page, whatever the hint', async () => {
    const done = vi.fn()
    loadFeed('推荐', 0)
    last().reply(200, page(1, 2))
    loadFeed('推荐', 1)
    last().reply(200, page(3))
    // The hint only separates a reset from a continuation. 0 asked for page 1 and 1 for page 2; 7
    // now asks for page 3, not page 7 or 8.
    loadFeed('推荐', 7, done)
    expect(last().url).toContain('page=3')
    last().reply(200, page(4))
    await flush()
    expect(ids(feeds.推荐.list)).toEqual([1, 2, 3, 4])
    expect(done).toHaveBeenCalledWith(feeds.推荐.list)
    loadFeed('推荐', -1)
    expect(last().url).toContain('page=1')
    last().reply(200, page(9))
    await flush()
    expect(ids(feeds.推荐.list)).toEqual([9])
  })

  it('after a publish or an edit asks page 1 of every feed again; an edited moment further down takes its text', async () => {
    loadFeed('关注', 0)
    last().reply(200, page(5, 6))
    loadFeed('关注', 1)
    last().reply(200, page(3))
    await flush()
    // Empties the recorder in place, so the checks below see only the requests of the reload.
    fakeUni.requests.splice(0)
    reloadFeeds({ id: 3, content: '改过了' })
    // Checked before any reply: moment 3 came with page 2, so the page 1 answers may not carry it
    // and its new text has to be written into the cache directly.
    expect(feeds.关注.list.find((m) => m.id === 3)?.content).toBe('改过了')
    expect(fakeUni.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '1', '1'])
    // The second of the three requests belongs to 关注. Its answer replaces the whole list, so
    // moment 3 from page 2 is gone afterwards.
    fakeUni.requests[1].reply(200, page(10, 5, 6))
    await flush()
    expect(ids(feeds.关注.list)).toEqual([10, 5, 6])
  })

  it('asks for a failed page again next time, leaves the list as it was and tells the load state', async () => {
    loadFeed('推荐', 0)
    last().reply(200, page(1))
    await flush()
    const done = vi.fn()
    loadFeed('推荐', 1, done)
    expect(feeds.推荐.load).toBe('loading')
    // HTTP 200 with a body status of 500 counts as a failure, just like the transport failure
    // below: the page is asked for again and done isn't called.
    last().reply(200, { status: 500, message: '出错了', data: null })
    await flush()
    loadFeed('推荐', 1)
    expect(last().url).toContain('page=2')
    last().fail()
    await flush()
    expect(feeds.推荐.load).toBe('failed')
    loadFeed('推荐', 1)
    expect(last().url).toContain('page=2')
    expect(done).not.toHaveBeenCalled()
    expect(ids(feeds.推荐.list)).toEqual([1])
  })

  it('applies answers in the order they arrive', async () => {
    loadFeed('知识', 0)
    const first = last()
    loadFeed('知识', 1)
    const second = last()
    // Page 2 is answered before page 1 on purpose, to show that arrival order decides.
    second.reply(200, page(11))
    first.reply(200, page(1, 2))
    await flush()
    // page 1 arrived last, so it replaced what page 2 had appended
    expect(ids(feeds.知识.list)).toEqual([1, 2])
  })

  it('copies counts into every list holding the moment, and removes every copy of a deleted one', async () => {
    feeds.推荐.list.push({ id: 5, up_count: 1, up_done: false, comment_count: 0, content: 'a' } as any, { id: 6 } as any)
    // The same moment under a string id; updating and removing must match '5' with 5.
    feeds.关注.list.push({ id: '5', up_count: 1, up_done: false } as any)
    updateCachedMoment({ id: 5, up_count: 2, up_done: true, comment_count: 3 } as any)
    // The update carries no content, so the cached 'a' must survive.
    expect(feeds.推荐.list[0]).toMatchObject({ up_count: 2, up_done: true, comment_count: 3, content: 'a' })
    expect(feeds.关注.list[0]).toMatchObject({ up_count: 2, up_done: true })
    expect(feeds.推荐.list[1]).toEqual({ id: 6 })

    // A second copy in the same list, so removal can't stop at the first match.
    feeds.推荐.list.push({ id: 5 } as any)
    removeCachedMoment('5')
    expect(ids(feeds.推荐.list)).toEqual([6])
    expect(feeds.关注.list).toEqual([])
  })
})
