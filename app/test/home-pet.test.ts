/*
 * Checks how the home status request fills the shared global data and the stored pet id, and how a
 * request sent ahead of time is reused. A refresh sends a request, the test answers it through the
 * fake platform, and the refresh then writes the result and runs its completion. An early answer
 * is tied to the login it was asked for and can be taken once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

const { askHomeStatusEarly, globalData, updateHomeStatus } = await import('@/services/home-pet')

const ok = (data: unknown) => ({ status: 200, message: 'ok', data })
const last = () => fakeUni.requests[fakeUni.requests.length - 1]

beforeEach(() => {
  // The object lives in the module and is shared by the cases, so its fields are reset in place.
  Object.assign(globalData, { pet_count: 0, cloud_pet_count: 0, pet_id: 0, select_pet: false })
})

describe('home status', () => {
  // A pet id of 0 from the server means it names none: stored 4 stays 4. With 12 from the server,
  // both the global data and the storage change to 12.
  it.each([
    ['server names no pet: the stored one stays', 0, 4, 4],
    ['server names pet 12: it is stored', 12, 4, 12],
  ])('%s', async (_, serverPet, stored, expected) => {
    fakeUni.storage.set('index_pet_id', stored)
    const done = vi.fn()
    updateHomeStatus(done)
    expect(last().url).toContain('/api/pet.Index/indexInit')
    last().reply(200, ok({ pet_id: serverPet, pet_count: 2, cloud_pet_count: 1 }))
    await flush()
    expect(globalData).toMatchObject({ pet_id: expected, pet_count: 2, cloud_pet_count: 1 })
    expect(fakeUni.storage.get('index_pet_id')).toBe(expected)
    expect(done).toHaveBeenCalledOnce()
  })

  it('runs the completion after a refusal but not after a transport failure', async () => {
    const done = vi.fn()
    const refused = updateHomeStatus(done)
    last().reply(200, { status: 500, message: '不行', data: null })
    // A refusal inside an HTTP 200 reply still counts as answered, so callers waiting for the
    // completion go on, but the counts stay as they were.
    expect(await refused).toBe('answered')
    expect(done).toHaveBeenCalledOnce()
    expect(globalData.pet_count).toBe(0)
    const failed = updateHomeStatus(done)
    last().fail()
    expect(await failed).toBe('failed')
    // The same mock serves both halves, so a count of one shows that the failed request did not
    // run it again.
    expect(done).toHaveBeenCalledOnce()
  })

  it('a request sent before the app mounted answers the next refresh for the same login, once', async () => {
    fakeUni.storage.set('Access-Token', 'tok-a')
    askHomeStatusEarly()
    expect(fakeUni.requests).toHaveLength(1)
    fakeUni.requests[0].reply(200, ok({ pet_id: 5, pet_count: 1, cloud_pet_count: 0 }))
    await flush()
    expect(await updateHomeStatus()).toBe('answered')
    expect(fakeUni.requests).toHaveLength(1)
    expect(globalData.pet_id).toBe(5)
    // taken once: the next refresh asks again
    void updateHomeStatus()
    expect(fakeUni.requests).toHaveLength(2)
  })

  it('an early request for another login (signed out and in meanwhile) is not taken', async () => {
    fakeUni.storage.set('Access-Token', 'tok-a')
    askHomeStatusEarly()
    fakeUni.storage.set('Access-Token', 'tok-b')
    const refreshed = updateHomeStatus()
    expect(fakeUni.requests).toHaveLength(2)
    // The answer for the old login arrives first and must be ignored, otherwise pet 5 would end up
    // in the global data instead of 9.
    fakeUni.requests[0].reply(200, ok({ pet_id: 5, pet_count: 1, cloud_pet_count: 0 }))
    fakeUni.requests[1].reply(200, ok({ pet_id: 9, pet_count: 1, cloud_pet_count: 0 }))
    await refreshed
    expect(globalData.pet_id).toBe(9)
  })

  it('asks nothing early for a guest', () => {
    askHomeStatusEarly()
    expect(fakeUni.requests).toEqual([])
  })
})
