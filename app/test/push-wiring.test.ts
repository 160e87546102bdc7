/*
 * Checks how push events turn into page navigations or posted local notifications. Each test hands
 * an event straight to one of the two handlers, with a flag that tells whether the platform is
 * iOS. Navigations are then read from the fake uni, while a posted notification is seen through a
 * spied console.log.
 */
import { describe, expect, it, vi } from 'vitest'

const { onNotificationClick, onNotificationReceive } = await import('@/services/push-wiring')

describe('notifications', () => {
  it.each([
    ['a message-tab payload switches tabs', false, { payload: '/pages/message/index/index' }, { kind: 'switchTab', url: '/pages/message/index/index' }],
    ['a moment route is pushed', false, { payload: '/pages/pet/img-show2?id=3' }, { kind: 'navigateTo', url: '/pages/pet/img-show2?id=3' }],
    ['iOS decodes a non-click payload', true, { type: 'receive', payload: '"/pages/pet/img-show2?id=3"' }, { kind: 'navigateTo', url: '/pages/pet/img-show2?id=3' }],
    ['a local notification payload of JSON text is decoded', false, { payload: '"/pages/message/index/index"' }, { kind: 'switchTab', url: '/pages/message/index/index' }],
  ])('%s', (_, ios, event, navigation) => {
    onNotificationClick(event, ios)
    // Matching the whole list also proves that one click navigates exactly once.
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
    // The iOS event with aps adds no call; the iOS event without it and the non-iOS event with it
    // add one each.
    expect(log).toHaveBeenCalledTimes(2)
    // The payload is posted as JSON text, hence the inner quotes, the same form that the click
    // handler decodes above.
    expect(log).toHaveBeenLastCalledWith('本地通知', 'T', 'C', '"/pages/message/index/index"')
    log.mockRestore()
  })
})
