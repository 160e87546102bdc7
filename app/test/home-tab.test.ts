import { describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'
import { appObject, globalData } from '@/app-object'
import { useHomeTab } from '@/pages/index/home-tab'

// The list control is a component the page mounts; these cases only look at what is asked.
vi.mock('vue', async (original) => ({ ...(await original<typeof import('vue')>()), onMounted: () => {} }))

const ok = (data: unknown) => ({ status: 200, message: '', data })
const paths = () => fakeUni.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0])
const answer = (path: string, body: unknown) => fakeUni.requests.find((r) => r.url.includes(path))!.reply(200, body)

function signedIn() {
  fakeUni.storage.set('Access-Token', 'token')
}

describe('home tab', () => {
  it('a guest: no pet, nothing asked, and the switcher sends to login', () => {
    const login = vi.spyOn(appObject, 'toLogin').mockImplementation(() => {})
    const home = useHomeTab()
    home.show()
    home.openSwitcher()
    expect(home.shown.value).toBe(false)
    expect(home.switcherOpen.value).toBe(false)
    expect(login).toHaveBeenCalledTimes(1)
    expect(fakeUni.requests).toEqual([])
    login.mockRestore()
  })

  it('asks for the home status only while start-up has not had it; several pets and none chosen open the switcher', async () => {
    signedIn()
    globalData.pet_id = 0
    const home = useHomeTab()
    home.show()
    expect(paths()).toEqual(['/api/pet.Index/indexInit'])
    answer('indexInit', ok({ pet_id: 0, pet_count: 2, cloud_pet_count: 0 }))
    await flush()
    expect(home.switcherOpen.value).toBe(true)
    // Known now: a later show with no pet asks nothing.
    home.closeSwitcher()
    home.show()
    expect(fakeUni.requests).toHaveLength(1)
  })

  it('a pet that is neither owned nor kept is dropped from the home tab', async () => {
    signedIn()
    appObject.setPetId(41)
    globalData.pet_count = 1
    const home = useHomeTab()
    home.show()
    expect(paths()).toEqual(expect.arrayContaining(['/api/pet.Index/petAuth', '/api/pet.Index/detail']))
    answer('petAuth', ok({ auth: 3 }))
    await flush()
    expect(globalData.pet_id).toBe(0)
    expect(fakeUni.storage.get('index_pet_id')).toBe(0)
    expect(home.switcherOpen.value).toBe(true)
    answer('detail', ok({ id: 41, nick_name: '别人家的' }))
    await flush()
    expect(home.shown.value).toBe(false)
  })

  it('the back key closes only an open switcher; tab 4 loads nothing while no pet is shown', () => {
    signedIn()
    globalData.pet_id = 0
    const home = useHomeTab()
    expect(home.backPressed()).toBe(false)
    home.openSwitcher()
    expect(home.backPressed()).toBe(true)
    expect(home.switcherOpen.value).toBe(false)
    const before = fakeUni.requests.length
    home.selectTab(4)
    expect(home.tabs.state.tab).toBe(4)
    expect(fakeUni.requests).toHaveLength(before)
  })
})
