/*
 * Plays both sides of a choice in one process: the screen that calls choose, and the chooser
 * screen that answers it. choose opens a page whose query ends in a choice number. openedChooser
 * reads that query back from the recorded navigation and hands it to the captured load hooks, and
 * a later pick then settles the promise the opener holds.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the arrays its factory uses must come from vi.hoisted to
 * exist by then.
 */
const hooks = vi.hoisted(() => ({ load: [] as ((query: Record<string, string>) => void)[], unload: [] as (() => void)[] }))
vi.mock('@dcloudio/uni-app', () => ({ onLoad: (f: (q: Record<string, string>) => void) => hooks.load.push(f), onUnload: (f: () => void) => hooks.unload.push(f) }))
const { choose, useChooser } = await import('@/composables/chooser')

/** The chooser screen opened last, loaded with the query the opener gave it. */
function openedChooser<T>() {
  // Drops the hooks of an earlier chooser, so the query reaches the new one alone. leave reads the
  // same arrays when called, so call it before opening another chooser.
  hooks.load.length = 0
  hooks.unload.length = 0
  const chooser = useChooser<T>()
  // The recorded url is only a path, which URL rejects without a base; the host is thrown away.
  const query = Object.fromEntries(new URL(fakeUni.navigations.at(-1)!.url!, 'http://x').searchParams)
  hooks.load.forEach((f) => f(query))
  return { chooser, leave: () => hooks.unload.forEach((f) => f()) }
}

describe('choose and pick', () => {
  it('the opener gets the pick once and the chooser goes back; leaving without one gives nothing', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    const picked = choose<string>('pages/member/set-time', { record_date: '2026-05-01' })
    expect(fakeUni.navigations.at(-1)?.url).toMatch(/^\/pages\/member\/set-time\?record_date=2026-05-01&choice=\d+$/)
    const first = openedChooser<string>()
    first.chooser.pick('2026-05-02')
    first.leave()
    expect(await picked).toBe('2026-05-02')
    expect(fakeUni.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })

    const left = choose<string>('pages/member/set-time')
    openedChooser<string>().leave()
    expect(await left).toBeUndefined()
  })

  it('two choices under way each get their own pick; a guest is sent to login first', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    const outer = choose<number>('pages/member/pet/pet-class')
    const outerChooser = openedChooser<number>()
    const inner = choose<number>('pages/member/pet/pet-class')
    openedChooser<number>().chooser.pick(2)
    outerChooser.chooser.pick(1)
    // The inner pick came first, yet the outer promise gets 1: answers go by choice, not by order
    // of arrival.
    expect([await outer, await inner]).toEqual([1, 2])

    fakeUni.storage.delete('Access-Token')
    // Counting from here leaves out the navigations of the two choices above.
    const before = fakeUni.navigations.length
    void choose('pages/member/set-time')
    expect(fakeUni.navigations.slice(before).map((n) => n.url)).not.toContainEqual(expect.stringContaining('set-time'))
  })
})
