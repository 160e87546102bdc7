/*
 * Exercises the state of a single pet page, where the role and the record load separately and each
 * answer counts only while its pet is still the one shown. The page asks for the current id
 * through a function, so a test can switch pets while requests are pending. Failures differ in
 * effect: an error keeps the record, a missing pet clears it, and no answer sets failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'
import { usePetPage } from '@/composables/pet-page'

const ok = (data: unknown) => ({ status: 200, message: '', data })
/**
 * Finds the first match, so a repeated load of the same pet has to be taken with at(-1) instead.
 */
const request = (path: string, petId: number) => fakeUni.requests.find((r) => r.url.includes(path) && r.url.includes(`pet_id=${petId}`))!

function setup() {
  let petId = 5
  const onGone = vi.fn()
  const page = usePetPage({ petId: () => petId, onGone })
  return { page, onGone, show: (id: number) => (petId = id) }
}

describe('one pet page', () => {
  it('lays the record over the defaults and keeps the role; answers for a pet no longer shown are dropped', async () => {
    fakeUni.storage.set('Access-Token', 't')
    const { page, show } = setup()
    void page.loadRole(5)
    void page.loadPet(5)
    expect(page.loading.value).toBe(true)
    request('petAuth', 5).reply(200, ok({ auth: 2 }))
    request('detail', 5).reply(200, ok({ id: 5, nick_name: '橘子' }))
    await flush()
    // pet_sex is not in the reply, so the 1 comes from the defaults beneath the record.
    expect(page.pet.value).toMatchObject({ id: 5, nick_name: '橘子', pet_sex: 1 })
    expect([page.shown.value, page.loading.value, page.isOwner.value]).toEqual([true, false, true])

    // Switching pets: the owner's controls go until the new role is known.
    show(6)
    void page.loadRole(6)
    void page.loadPet(6)
    // Nothing has been answered for pet 6 yet; starting to load its role is enough to end the
    // owner role.
    expect(page.isVisitor.value).toBe(true)
    // The page moves on to 7 before the answers for 6 arrive, so neither its owner role nor its
    // name may be taken over.
    show(7)
    request('petAuth', 6).reply(200, ok({ auth: 2 }))
    request('detail', 6).reply(200, ok({ id: 6, nick_name: '二哈' }))
    await flush()
    expect(page.isVisitor.value).toBe(true)
    expect(page.pet.value.nick_name).toBe('橘子')
  })

  it('a server error keeps the record shown and tells; only a pet that is gone clears it; no answer marks the page failed', async () => {
    const { page, onGone } = setup()
    void page.loadPet(5)
    request('detail', 5).reply(200, ok({ id: 5, nick_name: '橘子' }))
    await flush()
    void page.loadPet(5)
    fakeUni.requests.at(-1)!.reply(200, { status: 500, message: '服务器开小差了', data: null })
    await flush()
    expect([page.shown.value, page.pet.value.nick_name]).toEqual([true, '橘子'])
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['服务器开小差了'])
    expect(onGone).not.toHaveBeenCalled()

    void page.loadPet(5)
    fakeUni.requests.at(-1)!.reply(200, { status: 404, message: '宠物不存在', data: null })
    await flush()
    expect(page.shown.value).toBe(false)
    // The server did answer, so a 404 means the pet is gone and not that loading failed.
    expect(page.failed.value).toBe(false)
    expect(onGone).toHaveBeenCalledWith('宠物不存在')

    void page.loadPet(5)
    fakeUni.requests.at(-1)!.fail()
    await flush()
    expect([page.shown.value, page.failed.value]).toEqual([false, true])
    // The count stays at one from the 404: neither the 500 before it nor the missing answer after
    // it reports the pet as gone.
    expect(onGone).toHaveBeenCalledTimes(1)
  })
})
