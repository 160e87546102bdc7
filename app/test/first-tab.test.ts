/*
 * Exercises a gate that holds work back until the first tab is up, and the launch-path test that
 * tells whether a start leads to such a tab. Callbacks queue in order, one signal releases them in
 * a later task, and after that a new callback runs on the spot.
 */
import { describe, expect, it } from 'vitest'
import { afterFirstTab, firstTabStands, startsOnFirstTab } from '@/utils/first-tab'
import { flush } from './fake-uni'

describe('first tab', () => {
  it('holds what waits until the tab stands and is drawn, sends it in order once, and later asks at once', async () => {
    const sent: string[] = []
    afterFirstTab(() => sent.push('counts'))
    afterFirstTab(() => sent.push('online'))
    expect(sent).toEqual([])
    firstTabStands()
    // A repeated signal must not send the queue twice, or the list below would hold doubles.
    firstTabStands()
    // not in the task that renders the tab: its frame goes first
    afterFirstTab(() => sent.push('meanwhile'))
    expect(sent).toEqual([])
    await flush()
    expect(sent).toEqual(['counts', 'online', 'meanwhile'])
    afterFirstTab(() => sent.push('later'))
    expect(sent).toEqual(['counts', 'online', 'meanwhile', 'later'])
  })

  it.each([
    ['', true],
    ['pages/index/welcome', true],
    ['/pages/index/welcome', true],
    ['pages/index/index', true],
    ['pages/pet/index/index', true],
    ['pages/message/index/index', false],
    ['pages/pet/detail/detail', false],
  ])('a start on %j waits for a first tab: %s', (path, waits) => {
    ;(fakeUni.api as { getLaunchOptionsSync?: () => { path: string } }).getLaunchOptionsSync = () => ({ path })
    // An empty path counts as a first-tab start, and a leading slash makes no difference.
    expect(startsOnFirstTab()).toBe(waits)
  })
})
