import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SLOW_MS, actionFor, newIntentKey, useAction } from '@/utils/action'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A run whose end the test decides. */
function pending<T>() {
  let end: (value: T) => void = () => {}
  const promise = new Promise<T>((resolve) => (end = resolve))
  return { promise, end }
}

describe('one action at a time, once', () => {
  it('ignores taps while a run is on its way, and shows a sign only after a noticeable wait', async () => {
    const action = useAction()
    const first = pending<string>()
    const work = vi.fn(() => first.promise)
    const running = action.run(work)
    expect(await action.run(work)).toBeUndefined()
    expect(work).toHaveBeenCalledTimes(1)
    expect([action.busy, action.slow]).toEqual([true, false])
    vi.advanceTimersByTime(SLOW_MS)
    expect(action.slow).toBe(true)
    first.end('done')
    expect(await running).toBe('done')
    expect([action.busy, action.slow]).toEqual([false, false])
  })

  it('keeps the key of the intent across failed runs and makes a new one after a success', async () => {
    const action = useAction()
    const keys: string[] = []
    const attempt = (result: string | undefined) => action.run(async (key) => (keys.push(key), result))
    await attempt(undefined)
    await attempt(undefined)
    await attempt('saved')
    await attempt('saved')
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect([keys[1], keys[2]]).toEqual([keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
  })

  it('decides with `finished` what ends the intent; a thrown run keeps its key', async () => {
    const action = useAction()
    const keys: string[] = []
    await action.run(async (key) => (keys.push(key), { ok: false }), (r) => r.ok)
    await expect(action.run(async (key) => (keys.push(key), Promise.reject(new Error('x'))))).rejects.toThrow('x')
    await action.run(async (key) => (keys.push(key), { ok: true }), (r) => r.ok)
    await action.run(async (key) => (keys.push(key), { ok: true }), (r) => r.ok)
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(keys[3]).not.toBe(keys[0])
  })

  it('stays busy after a success when the screen is closing, but not after a failure', async () => {
    const action = useAction({ leaves: true })
    await action.run(async () => undefined)
    expect(action.busy).toBe(false)
    await action.run(async () => null)
    expect(action.busy).toBe(true)
  })

  it('a shared function acts on each record once at a time', async () => {
    const running = pending<boolean>()
    void actionFor('adopt:5').run(() => running.promise)
    expect(actionFor('adopt:5').busy).toBe(true)
    expect(actionFor('adopt:6').busy).toBe(false)
    running.end(true)
  })

  it('makes different keys', () => {
    expect(new Set(Array.from({ length: 100 }, newIntentKey)).size).toBe(100)
  })
})
