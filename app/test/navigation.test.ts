import { beforeEach, describe, expect, it, vi } from 'vitest'

const toLogin = vi.fn()
vi.mock('@/app-object', () => ({ toLogin: () => toLogin() }))
const { jumpRoute, jumpRoutePath, isLogin, routes } = await import('@/utils/navigation')

beforeEach(() => toLogin.mockReset())

describe('isLogin', () => {
  it.each([
    ['tok', true],
    ['', false],
    [undefined, false],
    [42, false],
  ])('token %s', (token, signedIn) => {
    if (token !== undefined) fakeUni.storage.set('Access-Token', token)
    expect(isLogin()).toBe(signedIn)
  })

  it('a failing storage read counts as signed out', () => {
    fakeUni.api.getStorageSync = () => {
      throw new Error('broken')
    }
    expect(isLogin()).toBe(false)
  })
})

describe('jumpRoute', () => {
  it('sends a guest to login and does not navigate', () => {
    expect(jumpRoute('/pages/member/set/set', true)).toBe(true)
    expect(toLogin).toHaveBeenCalledTimes(1)
    expect(fakeUni.navigations).toEqual([])
  })

  it('pushes for a signed-in user, with the animation when given', () => {
    fakeUni.storage.set('Access-Token', 'tok')
    jumpRoute('/pages/member/set/set', true)
    jumpRoute('/pages/login/login', false, false, false, 'slide-in-bottom')
    expect(fakeUni.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/member/set/set' },
      { kind: 'navigateTo', url: '/pages/login/login', animationType: 'slide-in-bottom' },
    ])
  })

  it('relaunch comes before tab, tab before push', () => {
    jumpRoute('/pages/index/index', false, true, true)
    jumpRoute('/pages/pet/index/index', false, true)
    expect(fakeUni.navigations.map((n) => n.kind)).toEqual(['reLaunch', 'switchTab'])
  })

  it('a path outside the page table leaves the user where they are', () => {
    jumpRoute('/pages/nowhere/page?id=1')
    jumpRoutePath('/pages/evil')
    expect(fakeUni.navigations).toEqual([])
  })
})

describe('jumpRoutePath', () => {
  it('switches to tab routes and pushes the rest', () => {
    jumpRoutePath('/pages/message/index/index')
    jumpRoutePath('/pages/pet/search')
    jumpRoutePath('/pages/pet/img-show2?id=5')
    expect(fakeUni.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/message/index/index' },
      { kind: 'navigateTo', url: '/pages/pet/search' },
      { kind: 'navigateTo', url: '/pages/pet/img-show2?id=5' },
    ])
  })
})

describe('page table', () => {
  it('holds the 70 routes; the weight list title begins with a blank', async () => {
    const pagesJson = (await import('@/pages.json')).default
    expect(routes.size).toBe(70)
    expect(pagesJson.pages[0].path).toBe('pages/index/welcome')
    expect(pagesJson.pages.find((p) => p.path === 'pages/health/weight-record')!.style.navigationBarTitleText).toBe(' 体重记录')
    expect(pagesJson.tabBar.list.map((t) => t.text)).toEqual(['首页', '宠圈', '消息', '我的'])
  })
})
