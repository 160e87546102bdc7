import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

const consent = vi.hoisted(() => ({ agreed: false, answers: [] as (number | 'fail')[], shown: 0, quit: vi.fn() }))
vi.mock('@/platform/consent', () => ({
  REFUSED: -1,
  isAgreed: () => consent.agreed,
  showConsentDialog: () => {
    consent.shown++
    const answer = consent.answers.shift()
    if (answer === 'fail') return Promise.reject(new Error('no dialog'))
    if (answer === 1) consent.agreed = true
    return Promise.resolve(answer)
  },
}))
vi.mock('@/platform/quit', () => ({ quitApp: consent.quit }))
const chat = vi.hoisted(() => ({ connectChat: vi.fn(), disconnectChat: vi.fn() }))
vi.mock('@/services/chat-connection', () => chat)
const loadPaging = vi.hoisted(() => vi.fn())
vi.mock('@/utils/paging', async (original) => ({ ...(await original<object>()), loadPaging }))
// The first tab's page says when it stands; here the test does.
const firstTab = vi.hoisted(() => ({ waiting: [] as (() => void)[], stands: vi.fn() }))
vi.mock('@/utils/first-tab', () => ({ afterFirstTab: (send: () => void) => firstTab.waiting.push(send), firstTabStands: firstTab.stands }))
const tabStands = () => firstTab.waiting.splice(0).forEach((send) => send())

const { createStartUp } = await import('@/pages/index/welcome-startup')
// As at a start, the application object is there and opens login for a refused request.
await import('@/app-object')
const { globalData } = await import('@/services/home-pet')

const homeRequest = () => fakeUni.requests.find((r) => r.url.endsWith('/api/pet.Index/indexInit'))
const navigations = () => fakeUni.navigations.map((n) => [n.kind, n.url, n.animationType].filter(Boolean))

beforeEach(() => {
  Object.assign(consent, { agreed: false, answers: [], shown: 0 })
  consent.quit.mockClear()
  chat.connectChat.mockClear()
  loadPaging.mockClear()
  firstTab.waiting.splice(0)
  firstTab.stands.mockClear()
  Object.assign(globalData, { pet_count: 0, cloud_pet_count: 0, pet_id: 0, select_pet: false })
})

describe('consent', () => {
  it.each([
    ['refused in both dialogs', [-1]],
    ['the dialog cannot be shown', ['fail' as const]],
  ])('%s: the app quits and nothing is asked', async (_, answers) => {
    consent.answers = answers
    await createStartUp(() => {}).load()
    expect(consent.quit).toHaveBeenCalledOnce()
    expect(fakeUni.requests).toEqual([])
    expect(fakeUni.navigations).toEqual([])
  })

  it('shows the dialog again after another code, and goes on once agreed', async () => {
    consent.answers = [0, 1]
    await createStartUp(() => {}).load()
    expect(consent.shown).toBe(2)
    expect(consent.quit).not.toHaveBeenCalled()
    expect(navigations()).toEqual([['switchTab', '/pages/index/index']])
  })
})

describe('routing', () => {
  const start = async (home: Record<string, number>) => {
    consent.agreed = true
    fakeUni.storage.set('Access-Token', 'tok')
    await createStartUp(() => {}).load()
    expect(fakeUni.navigations).toEqual([])
    // the chat connection (and its profile request) does not wait for the home status
    expect(chat.connectChat).toHaveBeenCalledOnce()
    expect(loadPaging).toHaveBeenCalled()
    expect(fakeUni.requests[0]).toBe(homeRequest())
    homeRequest()!.reply(200, { status: 200, message: '', data: home })
    await flush()
    expect(firstTab.stands).not.toHaveBeenCalled()
    tabStands()
  }

  it.each([
    ['one pet named by the server', { pet_id: 7, pet_count: 1, cloud_pet_count: 0 }, [['switchTab', '/pages/index/index']], false],
    ['two pets, none named', { pet_id: 0, pet_count: 2, cloud_pet_count: 0 }, [['switchTab', '/pages/index/index']], true],
    [
      'only a cloud pet',
      { pet_id: 0, pet_count: 0, cloud_pet_count: 1 },
      [
        ['switchTab', '/pages/index/index'],
        ['navigateTo', '/pages/member/pet/my-cloud-pet', 'slide-in-left'],
      ],
      true,
    ],
    ['no pets at all', { pet_id: 0, pet_count: 0, cloud_pet_count: 0 }, [['switchTab', '/pages/pet/index/index']], false],
  ])('%s', async (_, home, expected, selectPet) => {
    await start(home)
    expect(navigations()).toEqual(expected)
    expect(globalData.select_pet).toBe(selectPet)
    expect(chat.connectChat).toHaveBeenCalledOnce()
  })

  it('a home pet stored on the device counts when the server names none', async () => {
    fakeUni.storage.set('index_pet_id', 5)
    await start({ pet_id: 0, pet_count: 2, cloud_pet_count: 0 })
    expect(navigations()).toEqual([['switchTab', '/pages/index/index']])
    expect(globalData.select_pet).toBe(false)
  })

  it('a refused home status routes with the defaults: the pet-circle tab', async () => {
    consent.agreed = true
    fakeUni.storage.set('Access-Token', 'tok')
    await createStartUp(() => {}).load()
    homeRequest()!.reply(200, { status: 500, message: '出错了', data: null })
    await flush()
    expect(navigations()).toEqual([['switchTab', '/pages/pet/index/index']])
  })

  it('no answer at all offers a retry, which routes once the server answers', async () => {
    consent.agreed = true
    fakeUni.storage.set('Access-Token', 'tok')
    const offline = vi.fn()
    const startUp = createStartUp(offline)
    await startUp.load()
    homeRequest()!.fail()
    await flush()
    expect(offline).toHaveBeenLastCalledWith(true)
    expect(fakeUni.navigations).toEqual([])
    // no tab will stand: what waited for it goes
    expect(firstTab.stands).toHaveBeenCalled()
    fakeUni.requests.splice(0)
    startUp.retry()
    homeRequest()!.reply(200, { status: 200, message: '', data: { pet_id: 3, pet_count: 1, cloud_pet_count: 0 } })
    await flush()
    expect(offline).toHaveBeenLastCalledWith(false)
    expect(navigations()).toEqual([['switchTab', '/pages/index/index']])
  })

  it('after a 401 the login screen opens over the page, and routing runs when the page shows again', async () => {
    consent.agreed = true
    fakeUni.storage.set('Access-Token', 'stale')
    const startUp = createStartUp(() => {})
    startUp.show()
    await startUp.load()
    homeRequest()!.reply(200, { status: 401, message: '请先登录', data: null })
    await flush()
    expect(fakeUni.storage.has('Access-Token')).toBe(false)
    // with the login service's code, loaded then
    await vi.waitFor(() => expect(navigations()).toEqual([['navigateTo', '/pages/login/login', 'slide-in-bottom']]))
    expect(firstTab.stands).toHaveBeenCalled()
    // the user backs out of login as a guest
    startUp.show()
    expect(navigations().at(-1)).toEqual(['switchTab', '/pages/index/index'])
  })
})
