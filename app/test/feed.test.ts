/*
 * Tests the state behind the pet-circle feed screen: its three cached lists, tab choice, paging,
 * pull to refresh, scroll effects and banners. useFeed works on lists that live outside it and
 * outlast a single test, so they are reset before each one. The tests call the methods the
 * screen's events would trigger, then compare the recorded list requests and the refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

vi.mock('@/services/im', () => ({ init: vi.fn(), out: vi.fn() }))

const { useFeed } = await import('@/pages/pet/index/feed')
const { pet_index } = await import('@/app-object')
const { resetFeeds } = await import('@/services/feeds')

const page = (...ids: number[]) => ({ status: 200, message: 'ok', data: { data: ids.map((id) => ({ id, up_count: 0, up_done: false })), total: 30 } })
/**
 * Keeps the query string whole, so parameter order and an empty keywords count in the comparisons.
 */
const listRequests = () => fakeUni.requests.filter((r) => r.url.includes('/moments.index/list')).map((r) => new URL(r.url, 'http://x').search)

beforeEach(() => {
  resetFeeds()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pet-circle feed', () => {
  it('shows the cached lists themselves and loads a tab only when it is empty', async () => {
    // Put straight into the cache, so the second tab isn't empty and choosing it must send no
    // request.
    pet_index.list2.push({ id: 4 } as any)
    const feed = useFeed()
    feed.shown()
    // Identity, not equality: a copy would miss moments later added to the cache.
    expect(feed.list2.value).toBe(pet_index.list2)
    feed.selectTab('关注')
    expect(listRequests()).toEqual([])
    feed.selectTab('知识')
    expect(listRequests()).toEqual(['?page=1&pet_id=0&type=4&keywords='])
    fakeUni.requests.find((r) => r.url.includes('type=4'))!.reply(200, page(8, 9))
    await flush()
    expect(feed.list3.value.map((m) => m.id)).toEqual([8, 9])
    expect(feed.publishRoute()).toBe('/pages/publish/add-dynamic-album?monents_type=4')
    feed.selectTab('推荐')
    expect(feed.publishRoute()).toBe('/pages/publish/add-dynamic-album?monents_type=3')
  })

  it('asks for the page after the counter at the bottom, also for a list never loaded', () => {
    const feed = useFeed()
    // Nothing has been loaded, yet page 2 is expected: the page counter of an untouched list
    // stands at 1, not 0.
    feed.reachBottom()
    expect(listRequests()).toEqual(['?page=2&pet_id=0&type=5&keywords='])
  })

  it('refreshes from page 1 with its texts and ends the animation after 1000 ms whatever the load does', () => {
    vi.useFakeTimers()
    const feed = useFeed()
    feed.pulling()
    expect(feed.refresher_pulling_text.value).toBe('松开立即刷新')
    feed.refresh()
    expect([feed.refresher_triggered.value, feed.refresher_pulling_text.value]).toEqual([true, '正在刷新'])
    expect(listRequests()).toEqual(['?page=1&pet_id=0&type=5&keywords='])
    // The refresh request is never answered, so only the passing of time can end the animation.
    vi.advanceTimersByTime(1000)
    expect(feed.refresher_triggered.value).toBe(false)
    // A new pull must bring back the release text in place of the refreshing one.
    feed.pulling()
    expect(feed.refresher_pulling_text.value).toBe('松开立即刷新')
    feed.pullEnded()
    expect(feed.refresher_pulling.value).toBe(false)
  })

  it('turns the bar solid past its height and offers back-to-top past 200 px', () => {
    const feed = useFeed()
    const at = (offset: number) => {
      feed.scrolled(offset, 44)
      return [feed.hd.value, feed.showToTop.value]
    }
    // The two limits differ at the edge: the bar is solid at exactly its height of 44, but 200
    // doesn't show back-to-top while 201 does.
    expect([at(43), at(44), at(200), at(201)]).toEqual([[false, false], [true, false], [true, false], [true, true]])
  })

  it('keeps the banners of a successful answer and none otherwise', async () => {
    const feed = useFeed()
    const loaded = feed.loadBanners()
    fakeUni.requests[0].reply(200, { status: 200, message: '', data: [{ image: '/b.png', banner_url: '/pages/pet/search' }] })
    await loaded
    expect(feed.topBannerList.value).toHaveLength(1)
    const failed = feed.loadBanners()
    // A failed load must also clear the banner kept from the successful one, not leave it showing.
    fakeUni.requests[1].fail()
    await failed
    expect(feed.topBannerList.value).toEqual([])
  })
})
