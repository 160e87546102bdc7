import { beforeEach, describe, expect, it } from 'vitest'
import { applyPendingMessageDot, hideMessageDot, showMessageDot } from '@/utils/message-dot'

// The web build refuses tab-bar calls while the current page is no tab page.
let onTabPage = false
beforeEach(() => {
  onTabPage = false
  for (const name of ['showTabBarRedDot', 'hideTabBarRedDot'] as const) {
    const real = fakeUni.api[name]
    fakeUni.api[name] = (opts: any) => (onTabPage ? real(opts) : opts.fail?.({ errMsg: `${name}:fail not TabBar page` }))
  }
  // Settles whatever an earlier test left pending.
  onTabPage = true
  applyPendingMessageDot()
  fakeUni.tabBarRedDot.clear()
  onTabPage = false
})

describe('message tab dot', () => {
  it('keeps a dot asked for before any tab page showed and applies it when one shows', () => {
    showMessageDot()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(false)
    applyPendingMessageDot()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(false)
    onTabPage = true
    applyPendingMessageDot()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(true)
  })

  it('applies the last wish only: a hide after a refused show wins', () => {
    onTabPage = true
    showMessageDot()
    onTabPage = false
    hideMessageDot()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(true)
    onTabPage = true
    applyPendingMessageDot()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(false)
  })

  it('does nothing more once a call went through', () => {
    onTabPage = true
    showMessageDot()
    fakeUni.tabBarRedDot.clear()
    applyPendingMessageDot()
    expect(fakeUni.tabBarRedDot.has(2)).toBe(false)
  })
})
