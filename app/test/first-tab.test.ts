import { describe, expect, it } from 'vitest'
import { afterFirstTab, firstTabStands, startsOnWelcome } from '@/utils/first-tab'

describe('first tab', () => {
  it('holds what waits until the tab stands, sends it in order once, and later asks at once', () => {
    const sent: string[] = []
    afterFirstTab(() => sent.push('counts'))
    afterFirstTab(() => sent.push('online'))
    expect(sent).toEqual([])
    firstTabStands()
    firstTabStands()
    expect(sent).toEqual(['counts', 'online'])
    afterFirstTab(() => sent.push('later'))
    expect(sent).toEqual(['counts', 'online', 'later'])
  })

  it.each([
    ['', true],
    ['pages/index/welcome', true],
    ['/pages/index/welcome', true],
    ['pages/pet/index/index', false],
    ['pages/pet/detail/detail', false],
  ])('a start on %j is a welcome start: %s', (path, welcome) => {
    ;(fakeUni.api as { getLaunchOptionsSync?: () => { path: string } }).getLaunchOptionsSync = () => ({ path })
    expect(startsOnWelcome()).toBe(welcome)
  })
})
