import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onLoginNeeded } from '@/utils/login-hook'
import { flush } from './fake-uni'

const toLogin = vi.fn()
onLoginNeeded(() => toLogin())
/**
 * onShow is replaced by a collector, so a test plays the screen being shown by calling the
 * collected hooks itself.
 */
const showHooks: (() => void)[] = []
vi.mock('@dcloudio/uni-app', () => ({ onShow: (hook: () => void) => showHooks.push(hook) }))

const { usePagedList } = await import('@/composables/paged-list')
/**
 * Leaving out map keeps the lists made by setup plain pets; the mapping test calls usePagedList
 * directly.
 */
type PagedListOptions = Omit<import('@/composables/paged-list').PagedListOptions, 'map'>
const { petList } = await import('@/api/pet')
const { resetLoginGuard } = await import('@/utils/request')

/**
 * Ids run on from the first one: records(11, 4) gives 11, 12, 13 and 14.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, nick_name: `pet${from + i}` }))

function setup(options: PagedListOptions = {}) {
  const paged = usePagedList((page) => petList(page), options)
  // Both completion mocks write to the one calls array, which keeps their order relative to each
  // other. For a page only its length and the no-more flag are noted.
  const control = { calls: [] as unknown[][], completeByNoMore: vi.fn(), complete: vi.fn(), reload: vi.fn() }
  control.completeByNoMore.mockImplementation((list: unknown[], noMore: boolean) => control.calls.push(['page', list.length, noMore]))
  control.complete.mockImplementation((list: unknown) => control.calls.push(['complete', list]))
  paged.paging.value = control
  return { ...paged, control }
}

/** Asks for a page and answers it with an HTTP status and body. */
async function ask(paged: ReturnType<typeof setup>, page: number, answer: (r: (typeof fakeUni.requests)[number]) => void) {
  // The query is started but not awaited, because it settles only after the answer. Its request is
  // already the last one recorded when the next line reads it.
  const done = paged.query(page)
  const request = fakeUni.requests[fakeUni.requests.length - 1]
  answer(request)
  await done
  return request
}

/**
 * Returns a function that answers a request, so it can be handed to ask.
 */
const ok = (data: unknown) => (r: { reply: (s: number, b: unknown) => void }) => r.reply(200, { status: 200, message: 'ok', data })

beforeEach(() => {
  showHooks.length = 0
  toLogin.mockReset()
  // The guard belongs to the request module, which all tests here share, so a 401 in one test must
  // not affect the next.
  resetLoginGuard()
})

describe('usePagedList', () => {
  it('shows each page as the screen maps it', async () => {
    const paged = usePagedList((page) => petList(page), { map: (pets) => pets.map((p) => ({ ...p, checked: p.id % 2 === 0 })) })
    paged.paging.value = { completeByNoMore: vi.fn(), complete: vi.fn(), reload: vi.fn() }
    const done = paged.query(1)
    ok({ data: records(1, 3), total: 3 })(fakeUni.requests[fakeUni.requests.length - 1])
    await done
    expect(paged.list.value.map((p) => [p.id, p.checked])).toEqual([[1, false], [2, true], [3, false]])
  })

  it('page 1 fills the list, the next page appends, a short page ends it', async () => {
    const paged = setup()
    const first = await ask(paged, 1, ok({ data: records(1, 10), total: 14 }))
    // The pattern is anchored at the end, so no further parameter may follow the page number.
    expect(first.url).toMatch(/petList\?page=1$/)
    expect(paged.list.value.map((p) => p.id)).toEqual(records(1, 10).map((p) => p.id))
    expect(paged.total.value).toBe(14)
    expect(paged.ended.value).toBe(false)

    const second = await ask(paged, 2, ok({ data: records(11, 4), total: 14 }))
    expect(second.url).toMatch(/petList\?page=2$/)
    expect(paged.list.value).toHaveLength(14)
    // After page 1 the list holds 10 of 14, so more is expected; 10 + 4 reaches the total and ends
    // it.
    expect(paged.ended.value).toBe(true)
    expect(paged.control.calls).toEqual([['page', 10, false], ['page', 4, true]])
  })

  it('a full last page ends the list when the total is reached', async () => {
    const paged = setup()
    // Ten records are a full page, so its length alone does not show the end. The total of 10
    // does.
    await ask(paged, 1, ok({ data: records(1, 10), total: 10 }))
    expect(paged.ended.value).toBe(true)
  })

  // Each row gives the failure, the toasts expected and, where needed, the list options. A refusal
  // brings its own message, no answer is silent unless toastNoAnswer is set, and a 401 is silent.
  it.each([
    ['a refusal, toasting its message', (r: any) => r.reply(200, { status: 500, message: '服务繁忙', data: null }), ['服务繁忙']],
    ['no answer, with the error view only', (r: any) => r.fail(), []],
    ['a 401, which opens login instead', (r: any) => r.reply(200, { status: 401, message: '请登录', data: null }), []],
    ['no answer on a list that asks for the toast', (r: any) => r.fail(), ['网络异常'], { toastNoAnswer: true }],
    ['a refusal on such a list, still with its own message', (r: any) => r.reply(200, { status: 500, message: '服务繁忙', data: null }), ['服务繁忙'], { toastNoAnswer: true }],
  ])('a failed page keeps the list: %s', async (_case, fail, toasts, options: PagedListOptions = {}) => {
    const paged = setup(options)
    await ask(paged, 1, ok({ data: records(1, 10), total: 30 }))
    // Page 2 fails after page 1 has filled the list, so the ten records must survive and the
    // control must hear complete(false).
    await ask(paged, 2, fail)
    expect(paged.list.value).toHaveLength(10)
    expect(paged.control.calls.at(-1)).toEqual(['complete', false])
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a refresh replaces the list, and drops a page that was asked for before it', async () => {
    const paged = setup()
    await ask(paged, 1, ok({ data: records(1, 10), total: 30 }))
    // Left pending on purpose: page 1 is asked for again and answered before this reply comes in.
    const stale = paged.query(2)
    const staleRequest = fakeUni.requests.at(-1)!
    await ask(paged, 1, ok({ data: records(100, 3), total: 3 }))
    staleRequest.reply(200, { status: 200, message: '', data: { data: records(11, 10), total: 30 } })
    await stale
    expect(paged.list.value.map((p) => p.id)).toEqual([100, 101, 102])
    // The late page leaves no entry at all; it changes neither the list nor what the control was
    // told.
    expect(paged.control.calls).toEqual([['page', 10, false], ['page', 3, true]])
  })

  it('reloads through the control when the screen is shown again, not on the first show', async () => {
    const paged = setup()
    // The first show comes with the opening of the screen, so it must not trigger a reload.
    showHooks.forEach((hook) => hook())
    expect(paged.control.reload).not.toHaveBeenCalled()
    showHooks.forEach((hook) => hook())
    expect(paged.control.reload).toHaveBeenCalledTimes(1)
  })

  it('without a mounted control, reload asks for page 1 itself', async () => {
    const paged = setup()
    // Null is the state before the control is mounted, when there is nothing to pass the reload on
    // to.
    paged.paging.value = null
    paged.reload()
    fakeUni.requests[0].reply(200, { status: 200, message: '', data: { data: records(1, 2), total: 2 } })
    await flush()
    expect(paged.list.value).toHaveLength(2)
  })
})
