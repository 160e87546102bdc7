/*
 * Runs the app's start, show and hide against a fake platform and checks which requests leave, and
 * when. Three things hold requests back: the first tab not standing yet, a missing sign-in and a
 * missing privacy consent. The tests set these through fakeUni's storage, firstTabStands and a
 * replaceable consent dialog, then compare the recorded requests. Feed state lives in a shared
 * module, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

vi.mock('@/services/im', () => ({ init: vi.fn(), out: vi.fn() }))
/**
 * vi.mock is lifted above ordinary declarations, so the object its factory uses is made with
 * vi.hoisted. The mock looks up ask at call time, which lets a test swap in its own dialog.
 */
const consentView = vi.hoisted(() => ({ ask: () => Promise.resolve(true) }))
vi.mock('@/platform/consent-ask', () => ({ askConsent: () => consentView.ask() }))
const { addEvent } = await import('@/services/social')

const { appObject, addDataUserOnline, chooseStartPage, launch, show, hide } = await import('@/app-object')
const { resetFeeds, feeds } = await import('@/services/feeds')
const { firstTabStands } = await import('@/utils/first-tab')

const ok = (data: unknown) => ({ status: 200, message: 'ok', data })
const page = (...ids: number[]) => ok({ data: ids.map((id) => ({ id, up_count: 0, up_done: false, comment_count: 0 })), total: 99 })
const last = () => fakeUni.requests[fakeUni.requests.length - 1]
const ids = (list: { id: number | string }[]) => list.map((m) => m.id)

beforeEach(() => resetFeeds())

describe('seed names', () => {
  it('update_pet_list1..3 ask the 推荐, 关注 and 知识 feeds and get_pet_list1..3 hand out their cached arrays', async () => {
    // The array is taken before anything is asked, to prove further down that the answer fills
    // this same array.
    const held = appObject.get_pet_list2()
    appObject.update_pet_list1(0)
    appObject.update_pet_list2(0)
    appObject.update_pet_list3(0)
    expect(fakeUni.requests.map((r) => new URL(r.url, 'http://x').search)).toEqual([
      '?page=1&pet_id=0&type=5&keywords=',
      '?page=1&pet_id=0&type=7&keywords=',
      '?page=1&pet_id=0&type=4&keywords=',
    ])
    // Index 1 is the request of update_pet_list2, the one with type=7; the other two stay
    // unanswered.
    fakeUni.requests[1].reply(200, page(7, 8))
    await flush()
    // toBe compares identity: replacing the array, even with equal contents, would leave earlier
    // holders with a stale list.
    expect(appObject.get_pet_list2()).toBe(held)
    expect(ids(held)).toEqual([7, 8])
    expect(appObject.pet_index.list2).toBe(held)
  })
})

describe('message red dot', () => {
  it.each([
    [[0, 0, 3, 0, 0], true],
    [[0, 0, 0, 0, 0], false],
  ])('tags %j show the dot: %s', async (tags, shown) => {
    fakeUni.storage.set('Access-Token', 't')
    appObject.initMessageCount()
    // Each tag becomes one list entry, its value being its position as text. One nonzero tag, the
    // 3 in the first row, is enough for the dot.
    last().reply(200, ok({ list: tags.map((tag, i) => ({ value: String(i), describe: '', tag })) }))
    await flush()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(shown)
  })

  it('asks nothing for a guest, whose request would open login', () => {
    appObject.initMessageCount()
    expect(fakeUni.requests).toEqual([])
  })
})


describe('lifecycle', () => {
  it('a start on the welcome page sends its counts, switches, reports and the feed pages only once the first tab stands', async () => {
    fakeUni.storage.set('Access-Token', 't')
    // The clock starts at noon and real time returns before the first tab stands. The join_time
    // checked below can therefore match only if the moment was noted during launch or show, not
    // when the request finally went out.
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00+08:00') })
    launch()
    show()
    vi.useRealTimers()
    await flush()
    expect(fakeUni.requests).toEqual([])
    firstTabStands()
    // the switches come with the login service's code, loaded then
    const paths = () => fakeUni.requests.map((r) => new URL(r.url, 'http://x').pathname).sort()
    const feedPages = Array(3).fill('/api/moments.index/list')
    // Both sides are sorted because the order of these requests is not part of the rule. The full
    // list is compared, so an extra request fails too.
    await vi.waitFor(() => expect(paths()).toEqual(['/api/DataEvent/addUserOnline', '/api/Unipush/bind', '/api/message.index/init', '/api/my/config', ...feedPages].sort()))
    // the online start keeps the moment the app came to the foreground
    const second = Math.floor(new Date('2024-05-01T12:00:00+08:00').getTime() / 1000)
    // toMatch with a string looks for it anywhere in the URL.
    expect(fakeUni.requests.find((r) => r.url.includes('addUserOnline'))?.url).toMatch(`join_time=${second}&out_time=0`)
    fakeUni.storage.delete('Access-Token')
  })

  it('reports online times in whole seconds', () => {
    // The 900 ms show that seconds are cut off, not rounded: rounding would report 12:00:01.
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00.900+08:00') })
    addDataUserOnline(0)
    addDataUserOnline(1)
    vi.useRealTimers()
    const second = Math.floor(new Date('2024-05-01T12:00:00+08:00').getTime() / 1000)
    // Argument 0 puts the time in join_time and 1 puts it in out_time; the other field is sent as
    // 0.
    expect(fakeUni.requests.map((r) => r.url.split('?')[1])).toEqual([`join_time=${second}&out_time=0`, `join_time=0&out_time=${second}`])
  })

  it('launch reads the switches and the feed pages a tab has not asked; show reports the push id of a signed-in user and the online start; hide the end', async () => {
    // the circle tab, as the first, asked its own page
    feeds.推荐.load = 'loading'
    launch()
    const asked = () => fakeUni.requests.map((r) => new URL(r.url, 'http://x'))
    await vi.waitFor(() => expect(asked().map((url) => url.pathname).sort()).toEqual(['/api/moments.index/list', '/api/moments.index/list', '/api/my/config']))
    // The feed marked as loading, type 5, is skipped. The config request has no type, and the
    // empty array drops it from the result.
    expect(asked().flatMap((url) => url.searchParams.get('type') ?? [])).toEqual(['7', '4'])
    // Empties the record in place, so the searches below see just what show and hide send.
    fakeUni.requests.splice(0)
    fakeUni.storage.set('Access-Token', 't')
    show()
    await flush()
    const cid = fakeUni.storage.get('push_client_id')
    expect(cid).toMatch(/^web-[0-9a-f]{32}$/)
    const bind = fakeUni.requests.find((r) => r.url.endsWith('/api/Unipush/bind'))
    expect(bind?.data).toEqual({ cid })
    hide()
    expect(last().url).toMatch(/join_time=0&out_time=\d+$/)
  })

  it('before consent nothing about the person is sent: the online start and push id wait for 同意, a refusal sends nothing', async () => {
    fakeUni.storage.delete('privacy_consent')
    fakeUni.storage.set('Access-Token', 't')
    // Keeps the resolver of every dialog opened, so the test decides when the person answers and
    // can count the dialogs.
    const dialogs: ((agreed: boolean) => void)[] = []
    consentView.ask = () => new Promise((resolve) => dialogs.push(resolve))
    launch()
    show()
    hide()
    addEvent('click_pet_home')
    await flush()
    // Several callers are waiting for consent by now, yet they must share one dialog.
    expect(dialogs).toHaveLength(1)
    const personal = () => fakeUni.requests.filter((r) => /addUserOnline|Unipush|DataEvent/.test(r.url)).map((r) => new URL(r.url, 'http://x').pathname)
    expect(personal()).toEqual([])
    dialogs[0](true)
    await flush()
    // Exactly two matching requests go out after the yes, although hide and addEvent also ran
    // during the wait.
    expect(personal().sort()).toEqual(['/api/DataEvent/addUserOnline', '/api/Unipush/bind'])
  })
})

describe('feed pages ahead', () => {
  it('a start on the circle tab leaves its other tabs to ask when they open', async () => {
    ;(fakeUni.api as { getLaunchOptionsSync?: () => { path: string } }).getLaunchOptionsSync = () => ({ path: 'pages/pet/index/index' })
    launch()
    firstTabStands()
    // Waiting for the config request proves that the delayed start work has run; without it the
    // empty feed list below would prove nothing.
    await vi.waitFor(() => expect(fakeUni.requests.some((r) => r.url.includes('/api/my/config'))).toBe(true))
    expect(fakeUni.requests.filter((r) => r.url.includes('/api/moments.index/list'))).toEqual([])
  })
})

describe('the start page', () => {
  it.each([
    ['a guest who agreed, on the entry', '', false, true, '#/pages/index/index'],
    ['a guest who agreed, on the welcome page', '#/pages/index/welcome', false, true, '#/pages/index/index'],
    ['a guest who has not agreed', '', false, false, ''],
    ['a signed-in user (the home status asked at once)', '', true, true, ''],
    ['a link to another page', '#/pages/pet/index/index', false, true, '#/pages/pet/index/index'],
    ['a link with a query', '#/pages/index/welcome?x=1', false, true, '#/pages/index/welcome?x=1'],
  ])('%s: starts on %j', (_, hash, signedIn, agreed, started) => {
    const address = { hash }
    // A plain object takes the place of location, and the stubbed replaceState writes the new hash
    // into it, so the chosen page can be read without a browser.
    vi.stubGlobal('location', address)
    vi.stubGlobal('history', { state: { id: 1 }, replaceState: (_state: unknown, _title: string, url: string) => (address.hash = url) })
    if (signedIn) fakeUni.storage.set('Access-Token', 't')
    if (!agreed) fakeUni.storage.delete('privacy_consent')
    chooseStartPage()
    vi.unstubAllGlobals()
    expect(address.hash).toBe(started)
    // The home status is asked early just for a user who is both signed in and agreed; in the
    // other rows no request may leave.
    expect(fakeUni.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(signedIn && agreed ? ['/api/pet.Index/indexInit'] : [])
  })
})
