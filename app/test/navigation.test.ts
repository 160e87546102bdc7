/*
 * Checks the navigation helpers against the calls recorded in fakeUni.navigations: which uni call
 * a path turns into, how query values and whole records survive a URL, and whether a delayed step
 * back still happens. A guest is noticed through toLogin, which is registered as the login hook
 * before each test. Most tests compare the whole list of navigations, so an extra call fails them
 * as much as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { onLoginNeeded } from '@/utils/login-hook'

const toLogin = vi.fn()
const navigation = await import('@/utils/navigation')
const { open, isLogin, routes } = navigation

beforeEach(() => {
  toLogin.mockReset()
  onLoginNeeded(toLogin)
})

describe('isLogin', () => {
  // Only a non-empty string counts as a token: the number 42 is refused although it is truthy. For
  // undefined nothing is stored, which covers a missing key.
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

describe('open', () => {
  it('sends a guest to login and does not navigate', () => {
    // No token is stored here, so the login option stops the call before any navigation.
    open('/pages/member/set/set', undefined, { login: true })
    expect(toLogin).toHaveBeenCalledTimes(1)
    expect(fakeUni.navigations).toEqual([])
  })

  it('switches to tab routes and pushes the rest, with the animation when given', () => {
    fakeUni.storage.set('Access-Token', 'tok')
    open('/pages/message/index/index')
    open('/pages/member/set/set', undefined, { login: true })
    // The page is looked up by its path alone, so a query does not make it unknown, and it is
    // passed on unchanged.
    open('/pages/pet/img-show2?id=5')
    // A path without a leading slash is accepted and gets one in the recorded URL.
    open('pages/login/login', undefined, { animation: 'slide-in-bottom' })
    expect(fakeUni.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/message/index/index' },
      { kind: 'navigateTo', url: '/pages/member/set/set' },
      { kind: 'navigateTo', url: '/pages/pet/img-show2?id=5' },
      { kind: 'navigateTo', url: '/pages/login/login', animationType: 'slide-in-bottom' },
    ])
  })

  it('a path outside the page table leaves the user where they are', () => {
    open('/pages/nowhere/page?id=1')
    open('/pages/evil')
    expect(fakeUni.navigations).toEqual([])
  })
})

describe('page table', () => {
  it('holds the 73 routes; the weight list title begins with a blank', async () => {
    const pagesJson = (await import('@/pages.json')).default
    // Adding or removing a page changes this number, so the test has to be updated together with
    // the page table.
    expect(routes.size).toBe(73)
    expect(pagesJson.pages[0].path).toBe('pages/index/welcome')
    // The blank at the start of the title is part of the expected text; trimming it in pages.json
    // fails here.
    expect(pagesJson.pages.find((p) => p.path === 'pages/health/weight-record')!.style.navigationBarTitleText).toBe(' 体重记录')
    expect(pagesJson.tabBar.list.map((t) => t.text)).toEqual(['首页', '宠圈', '消息', '我的'])
  })
})

describe('open, redirect, relaunch', () => {
  it('encodes query values, switches to tabs, sends a guest to login', () => {
    const { open, redirect, relaunch, back } = navigation
    // The blank becomes %20 and the ampersand %26, so the value cannot split into a second
    // parameter. The number 2 is written as text.
    open('pages/pet/search', { keywords: '猫 & 狗', page: 2 })
    // switchTab takes no query, so the values given for a tab page are dropped from the URL.
    open('/pages/member/index/index', { ignored: 1 })
    // The guest is sent to login, so this line adds to toLogin and leaves no entry in the list
    // below.
    open('pages/member/set/set', {}, { login: true })
    open('pages/login/login', undefined, { animation: 'slide-in-bottom' })
    redirect('pages/login/password-forget-submit', { mobile: '13800000000' })
    relaunch('/pages/index/index')
    open('pages/nowhere')
    back(2)
    expect(toLogin).toHaveBeenCalledTimes(1)
    expect(fakeUni.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/pet/search?keywords=%E7%8C%AB%20%26%20%E7%8B%97&page=2' },
      { kind: 'switchTab', url: '/pages/member/index/index' },
      { kind: 'navigateTo', url: '/pages/login/login', animationType: 'slide-in-bottom' },
      { kind: 'redirectTo', url: '/pages/login/password-forget-submit?mobile=13800000000' },
      { kind: 'reLaunch', url: '/pages/index/index' },
      { kind: 'navigateBack', delta: 2 },
    ])
  })
})

describe('records between screens', () => {
  // The blank, ampersand, quotes and percent sign each have a meaning in a URL or in JSON, so a
  // missing or doubled encoding step shows up.
  const record = { id: 3, name: '小花 & "咪咪" 100%', tags: ['a'] }

  it('a record read back equals the one sent, decoded by the platform or not', () => {
    const { encodeRecord, readRecord, open } = navigation
    open('pages/member/pet/record', { item: encodeRecord(record) })
    const sent = fakeUni.navigations[0].url!.split('item=')[1]
    expect(readRecord(sent)).toEqual(record)
    // Here the text is already decoded once. Decoding it again would throw on the bare percent
    // sign after 100, so readRecord has to cope with both forms.
    expect(readRecord(decodeURIComponent(sent))).toEqual(record)
  })

  // The texts fail in different ways: missing, not JSON, a broken percent sequence, cut off, or
  // valid JSON that is not a plain object, such as an array or null.
  it.each([undefined, '', 'not json', '%E0%A4%A', '[1,2]', 'null', '42', '"text"', '{"a":'])('bad text %s gives the empty record', (text) => {
    expect(navigation.readRecord(text)).toEqual({})
  })
})

describe('a step back after a delay', () => {
  const home = { route: 'pages/index/index' }
  const form = { route: 'pages/health/weight-add' }
  let stack: object[]
  beforeEach(() => {
    vi.useFakeTimers()
    stack = [home, form]
    ;(globalThis as any).getCurrentPages = () => [...stack]
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('goes back once when its page is still on top, and not at all when the person left it', () => {
    navigation.backLater(1500)
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // step.
    vi.advanceTimersByTime(1499)
    expect(fakeUni.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakeUni.navigations).toMatchObject([{ kind: 'navigateBack', delta: 1 }])

    fakeUni.navigations.length = 0
    navigation.backLater(1500)
    // The form was closed during the wait, so a step back now would close a page the person did
    // not mean to leave.
    stack = [home]
    vi.advanceTimersByTime(1500)
    navigation.backLater(500)
    // This wait began with home on top. Pages opened above it also cancel the step.
    stack = [home, form, { route: 'pages/pet/img-show2' }]
    vi.advanceTimersByTime(500)
    expect(fakeUni.navigations).toEqual([])
  })

  it('opens the home tab from a page that was opened first, instead of leaving the app', () => {
    // With a single page on the stack there is nothing to go back to.
    stack = [form]
    navigation.backLater(500)
    vi.advanceTimersByTime(500)
    expect(fakeUni.navigations).toMatchObject([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})
