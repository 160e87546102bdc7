/*
 * Drives `usePetTabs`, which loads the pages of the selected tab for one pet, against the fake
 * request queue. A test starts `loadPage`, answers the request by hand and awaits the outcome: the
 * rows, false for a refused page, or null when the tab changed meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { flush } from './fake-uni'
import { usePetTabs } from '@/composables/pet-tabs'

/**
 * `total` can differ from the rows given: the member test passes one row and 14, so the count must
 * come from the total.
 */
const page = (data: unknown[], total = data.length) => ({ status: 200, message: '', data: { data, total } })

function setup(ready = true) {
  return usePetTabs({ petId: () => 5, ready: () => ready })
}

/**
 * Tab 4 sends two requests for one page, so they are found by path instead of position.
 */
const pending = (path: string) => fakeUni.requests.filter((r) => r.url.includes(path))

describe('pet tabs', () => {
  it('loads the album and big events of the pet; a refused page fails', async () => {
    const tabs = setup()
    const album = tabs.loadPage(2)
    expect(fakeUni.requests[0].url).toBe('/api/moments.index/list?page=2&pet_id=5&type=1&keywords=')
    fakeUni.requests[0].reply(200, page([{ id: 1 }]))
    expect(await album).toEqual([{ id: 1 }])
    tabs.selectTab(2)
    const big = tabs.loadPage(1)
    expect(fakeUni.requests[1].url).toContain('page=1&pet_id=5&type=2')
    fakeUni.requests[1].reply(200, { status: 500, message: 'x', data: null })
    expect(await big).toBe(false)
  })

  it('tab 4 loads the masters and the group with all relations and keeps the member count', async () => {
    const tabs = setup()
    tabs.selectTab(4)
    const members = tabs.loadPage(1)
    expect(pending('familyCloudList')[0].url).toContain('pet_id=5&page=1&is_master=0%2C1%2C2')
    pending('familyMasterList')[0].reply(200, { status: 200, message: '', data: [{ user_id: 3 }] })
    pending('familyCloudList')[0].reply(200, page([{ user_id: 2 }], 14))
    expect(await members).toEqual([{ user_id: 2 }])
    expect(tabs.state).toMatchObject({ memberCount: 14, masters: [{ user_id: 3 }] })
    // A failed masters list empties the block.
    void tabs.loadPage(2)
    // The group request of this page stays unanswered, so its promise is not awaited; the flush
    // alone lets the failure reach the state.
    pending('familyMasterList')[1].fail()
    await flush()
    expect(tabs.state.masters).toEqual([])
  })

  it('drops an answer that arrives after the tab changed', async () => {
    const tabs = setup()
    const album = tabs.loadPage(1)
    tabs.selectTab(3)
    fakeUni.requests[0].reply(200, page([{ id: 1 }]))
    expect(await album).toBeNull()
    // Tab 3 yields an empty list without any reply being given.
    expect(await tabs.loadPage(1)).toEqual([])
  })

  it('asks nothing when not ready', async () => {
    expect(await setup(false).loadPage(1)).toEqual([])
    expect(fakeUni.requests).toEqual([])
  })
})
