import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

vi.mock('@/utils/im', () => ({ init: vi.fn(), out: vi.fn() }))
const consentView = vi.hoisted(() => ({ ask: () => Promise.resolve(true) }))
vi.mock('@/platform/consent-ask', () => ({ askConsent: () => consentView.ask() }))
const { addEvent } = await import('@/utils/social')

const { appObject, feedLoad, globalData, pet_index, addDataUserOnline, onNotificationClick, onNotificationReceive, launch, show, hide } = await import(
  '@/app-object'
)
const { firstTabStands } = await import('@/utils/first-tab')

const ok = (data: unknown) => ({ status: 200, message: 'ok', data })
const page = (...ids: number[]) => ok({ data: ids.map((id) => ({ id, up_count: 0, up_done: false, comment_count: 0 })), total: 99 })
const last = () => fakeUni.requests[fakeUni.requests.length - 1]
const ids = (list: { id: number | string }[]) => list.map((m) => m.id)

beforeEach(() => {
  for (const n of [1, 2, 3] as const) {
    pet_index[`list${n}`].splice(0)
    pet_index[`page${n}`] = 1
  }
  Object.assign(globalData, { pet_count: 0, cloud_pet_count: 0, pet_id: 0, select_pet: false })
})

describe('feed caches', () => {
  it('asks each list its own feed and keeps the same array for screens', async () => {
    const held = appObject.get_pet_list2()
    appObject.update_pet_list1(0)
    appObject.update_pet_list2(0)
    appObject.update_pet_list3(0)
    expect(fakeUni.requests.map((r) => new URL(r.url, 'http://x').search)).toEqual([
      '?type=5&page=1',
      '?page=1&pet_id=0&type=7&keywords=',
      '?page=1&pet_id=0&type=4&keywords=',
    ])
    fakeUni.requests[1].reply(200, page(7, 8))
    await flush()
    expect(appObject.get_pet_list2()).toBe(held)
    expect(ids(held)).toEqual([7, 8])
  })

  it('resets to page 1 on a hint below 1 and otherwise appends the next page, whatever the hint', async () => {
    const done = vi.fn()
    appObject.update_pet_list1(0)
    last().reply(200, page(1, 2))
    appObject.update_pet_list1(1)
    last().reply(200, page(3))
    appObject.update_pet_list1(7, done)
    expect(last().url).toContain('page=3')
    last().reply(200, page(4))
    await flush()
    expect(ids(pet_index.list1)).toEqual([1, 2, 3, 4])
    expect(done).toHaveBeenCalledWith(pet_index.list1)
    appObject.update_pet_list1(-1)
    expect(last().url).toContain('page=1')
    last().reply(200, page(9))
    await flush()
    expect(ids(pet_index.list1)).toEqual([9])
  })

  it('after a publish or an edit asks page 1 of every feed again; an edited moment further down takes its text', async () => {
    appObject.update_pet_list2(0)
    last().reply(200, page(5, 6))
    appObject.update_pet_list2(1)
    last().reply(200, page(3))
    await flush()
    fakeUni.requests.splice(0)
    appObject.reload_pet_lists({ id: 3, content: '改过了' })
    expect(pet_index.list2.find((m) => m.id === 3)?.content).toBe('改过了')
    expect(fakeUni.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '1', '1'])
    fakeUni.requests[1].reply(200, page(10, 5, 6))
    await flush()
    expect(ids(pet_index.list2)).toEqual([10, 5, 6])
  })

  it('asks for a failed page again next time, leaves the list as it was and tells the load state', async () => {
    appObject.update_pet_list1(0)
    last().reply(200, page(1))
    await flush()
    const done = vi.fn()
    appObject.update_pet_list1(1, done)
    expect(feedLoad[1]).toBe('loading')
    last().reply(200, { status: 500, message: '出错了', data: null })
    await flush()
    appObject.update_pet_list1(1)
    expect(last().url).toContain('page=2')
    last().fail()
    await flush()
    expect(feedLoad[1]).toBe('failed')
    appObject.update_pet_list1(1)
    expect(last().url).toContain('page=2')
    expect(done).not.toHaveBeenCalled()
    expect(ids(pet_index.list1)).toEqual([1])
  })

  it('applies answers in the order they arrive', async () => {
    appObject.update_pet_list3(0)
    const first = last()
    appObject.update_pet_list3(1)
    const second = last()
    second.reply(200, page(11))
    first.reply(200, page(1, 2))
    await flush()
    // page 1 arrived last, so it replaced what page 2 had appended
    expect(ids(pet_index.list3)).toEqual([1, 2])
  })

  it('copies counts into every list holding the moment, and removes every copy of a deleted one', async () => {
    pet_index.list1.push({ id: 5, up_count: 1, up_done: false, comment_count: 0, content: 'a' } as any, { id: 6 } as any)
    pet_index.list2.push({ id: '5', up_count: 1, up_done: false } as any)
    appObject.update_pet_list({ id: 5, up_count: 2, up_done: true, comment_count: 3 } as any)
    expect(pet_index.list1[0]).toMatchObject({ up_count: 2, up_done: true, comment_count: 3, content: 'a' })
    expect(pet_index.list2[0]).toMatchObject({ up_count: 2, up_done: true })
    expect(pet_index.list1[1]).toEqual({ id: 6 })

    pet_index.list1.push({ id: 5 } as any)
    appObject.remove_pet_list('5')
    expect(ids(pet_index.list1)).toEqual([6])
    expect(pet_index.list2).toEqual([])
  })
})

describe('home status', () => {
  it.each([
    ['server names no pet: the stored one stays', 0, 4, 4],
    ['server names pet 12: it is stored', 12, 4, 12],
  ])('%s', async (_, serverPet, stored, expected) => {
    fakeUni.storage.set('index_pet_id', stored)
    const done = vi.fn()
    appObject.update_home_status(done)
    expect(last().url).toContain('/api/pet.Index/indexInit')
    last().reply(200, ok({ pet_id: serverPet, pet_count: 2, cloud_pet_count: 1 }))
    await flush()
    expect(globalData).toMatchObject({ pet_id: expected, pet_count: 2, cloud_pet_count: 1 })
    expect(fakeUni.storage.get('index_pet_id')).toBe(expected)
    expect(done).toHaveBeenCalledOnce()
  })

  it('runs the completion after a refusal but not after a transport failure', async () => {
    const done = vi.fn()
    const refused = appObject.update_home_status(done)
    last().reply(200, { status: 500, message: '不行', data: null })
    expect(await refused).toBe('answered')
    expect(done).toHaveBeenCalledOnce()
    expect(globalData.pet_count).toBe(0)
    const failed = appObject.update_home_status(done)
    last().fail()
    expect(await failed).toBe('failed')
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('message red dot', () => {
  it.each([
    [[0, 0, 3, 0, 0], true],
    [[0, 0, 0, 0, 0], false],
  ])('tags %j show the dot: %s', async (tags, shown) => {
    fakeUni.storage.set('Access-Token', 't')
    appObject.initMessageCount()
    last().reply(200, ok({ list: tags.map((tag, i) => ({ value: String(i), describe: '', tag })) }))
    await flush()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(shown)
  })

  it('asks nothing for a guest, whose request would open login', () => {
    appObject.initMessageCount()
    expect(fakeUni.requests).toEqual([])
  })
})

describe('notifications', () => {
  it.each([
    ['a message-tab payload switches tabs', false, { payload: '/pages/message/index/index' }, { kind: 'switchTab', url: '/pages/message/index/index' }],
    ['a moment route is pushed', false, { payload: '/pages/pet/img-show2?id=3' }, { kind: 'navigateTo', url: '/pages/pet/img-show2?id=3' }],
    ['iOS decodes a non-click payload', true, { type: 'receive', payload: '"/pages/pet/img-show2?id=3"' }, { kind: 'navigateTo', url: '/pages/pet/img-show2?id=3' }],
    ['a local notification payload of JSON text is decoded', false, { payload: '"/pages/message/index/index"' }, { kind: 'switchTab', url: '/pages/message/index/index' }],
  ])('%s', (_, ios, event, navigation) => {
    onNotificationClick(event, ios)
    expect(fakeUni.navigations).toEqual([expect.objectContaining(navigation)])
  })

  it.each([
    ['an empty payload', { payload: '' }],
    ['a path outside the page table', { payload: '/pages/nowhere?x=1' }],
    ['a payload that is no route', { payload: { id: 1 } }],
  ])('ignores %s', (_, event) => {
    onNotificationClick(event, false)
    expect(fakeUni.navigations).toEqual([])
  })

  it('posts a local notification on arrival, except an iOS event carrying aps', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const event = { type: 'receive', title: 'T', content: 'C', payload: '/pages/message/index/index' }
    onNotificationReceive({ ...event, aps: { alert: 'x' } }, true)
    expect(log).not.toHaveBeenCalledWith('本地通知', expect.anything(), expect.anything(), expect.anything())
    onNotificationReceive(event, true)
    onNotificationReceive({ ...event, aps: {} }, false)
    expect(log).toHaveBeenCalledTimes(2)
    expect(log).toHaveBeenLastCalledWith('本地通知', 'T', 'C', '"/pages/message/index/index"')
    log.mockRestore()
  })
})

describe('lifecycle', () => {
  it('a start on the welcome page sends its counts, switches and reports only once the first tab stands', async () => {
    fakeUni.storage.set('Access-Token', 't')
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00+08:00') })
    launch()
    show()
    vi.useRealTimers()
    await flush()
    expect(fakeUni.requests).toEqual([])
    firstTabStands()
    await flush()
    const paths = fakeUni.requests.map((r) => new URL(r.url, 'http://x').pathname)
    expect(paths.sort()).toEqual(['/api/DataEvent/addUserOnline', '/api/Unipush/bind', '/api/message.index/init', '/api/my/config'].sort())
    // the online start keeps the moment the app came to the foreground
    const second = Math.floor(new Date('2024-05-01T12:00:00+08:00').getTime() / 1000)
    expect(fakeUni.requests.find((r) => r.url.includes('addUserOnline'))?.url).toMatch(`join_time=${second}&out_time=0`)
    fakeUni.storage.delete('Access-Token')
  })

  it('reports online times in whole seconds', () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00.900+08:00') })
    addDataUserOnline(0)
    addDataUserOnline(1)
    vi.useRealTimers()
    const second = Math.floor(new Date('2024-05-01T12:00:00+08:00').getTime() / 1000)
    expect(fakeUni.requests.map((r) => r.url.split('?')[1])).toEqual([`join_time=${second}&out_time=0`, `join_time=0&out_time=${second}`])
  })

  it('launch reads the switches; show reports the push id of a signed-in user and the online start; hide the end', async () => {
    launch()
    expect(fakeUni.requests.map((r) => r.url)).toEqual([expect.stringContaining('/api/my/config')])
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
    const dialogs: ((agreed: boolean) => void)[] = []
    consentView.ask = () => new Promise((resolve) => dialogs.push(resolve))
    launch()
    show()
    hide()
    addEvent('click_pet_home')
    await flush()
    expect(dialogs).toHaveLength(1)
    const personal = () => fakeUni.requests.filter((r) => /addUserOnline|Unipush|DataEvent/.test(r.url)).map((r) => new URL(r.url, 'http://x').pathname)
    expect(personal()).toEqual([])
    dialogs[0](true)
    await flush()
    expect(personal().sort()).toEqual(['/api/DataEvent/addUserOnline', '/api/Unipush/bind'])
  })
})
