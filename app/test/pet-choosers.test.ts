/*
 * Covers two choosers: ticking pets for a publication, and picking a breed by class or search.
 * Ticking is a chain of plain functions, where readChoice turns the query into a choice that
 * tickRows and toggle follow and chosen sums up the rows. The breed screen keeps state, and its
 * requests can be answered out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'
import { chosen, readChoice, tickRows, toggle } from '@/pages/member/pet/choose-pet-publish'
import { useBreedScreen } from '@/pages/member/pet/pet-class'

const pets = [
  { id: 4, nick_name: '橘子' },
  { id: 5, nick_name: '团团' },
  { id: 6, nick_name: '奶糖' },
]

describe('pets for publishing', () => {
  it('reads the query: type 1 when missing, the first id of pet_ids', () => {
    expect(readChoice({ pet_ids: '5,7' })).toEqual({ momentsType: 1, currentId: 5 })
    // Without pet_ids the current id is 0, which matches none of the pets.
    expect(readChoice({ monents_type: '3' })).toEqual({ momentsType: 3, currentId: 0 })
  })

  it('an album record keeps its pet ticked; another kind toggles it like the others', () => {
    const album = readChoice({ monents_type: '1', pet_ids: '5' })
    const rows = tickRows(pets, album)
    expect(rows.map((r) => r.checked)).toEqual([false, true, false])
    // Type 1 keeps the current pet, 5, ticked, so this toggle changes nothing. The next one adds
    // 6, which gives '5,6'.
    toggle(rows[1], album)
    toggle(rows[2], album)
    expect(chosen(rows)).toEqual({ pet_ids: '5,6', petName: '团团,奶糖' })

    // With type 3 the same pet_ids ticks nothing in advance, and pet 5 can be toggled freely.
    const knowledge = readChoice({ monents_type: '3', pet_ids: '5' })
    const others = tickRows(pets, knowledge)
    expect(others.every((r) => !r.checked)).toBe(true)
    toggle(others[1], knowledge)
    expect(others[1].checked).toBe(true)
  })
})

describe('breed screen', () => {
  // Each class gets one child with the id position + 1, so the third one holds id 3.
  const groups = (...names: string[]) => ({
    status: 200,
    message: '',
    data: names.map((name, i) => ({ name, children: [{ id: i + 1, name: `${name}${i}`, img: '' }] })),
  })

  it('a search makes the first class of the new answer current; a late answer to an older text is dropped', async () => {
    const screen = useBreedScreen(() => {})
    void screen.load()
    fakeUni.requests[0].reply(200, groups('猫猫', '狗狗', '小宠'))
    await flush()
    // Classes are selected by position, so 2 is the third. A search has to reset it, as the next
    // answer holds a single class.
    screen.selectClass(2)
    expect(screen.currentGroup.value?.name).toBe('小宠')
    void screen.search('猫')
    void screen.search('狗')
    expect(fakeUni.requests.map((r) => r.url.split('?')[1])).toEqual(['keywords=', 'keywords=%E7%8C%AB', 'keywords=%E7%8B%97'])
    // The newer search is answered first, so the older answer arrives last and would overwrite it
    // if it were accepted.
    fakeUni.requests[2].reply(200, groups('狗狗'))
    fakeUni.requests[1].reply(200, groups('猫猫'))
    await flush()
    expect(screen.state.current).toBe(0)
    expect(screen.currentGroup.value?.name).toBe('狗狗')
  })

  it('a refused answer leaves the list empty; a pick hands the breed on', async () => {
    const picked = vi.fn()
    const screen = useBreedScreen(picked)
    void screen.load()
    fakeUni.requests[0].reply(200, { status: 500, message: 'x', data: null })
    await flush()
    expect(screen.state.groups).toEqual([])
    screen.pick({ id: 204, name: '哈士奇', img: '' })
    // Only id and name are handed on; img is left out.
    expect(picked).toHaveBeenCalledWith({ id: 204, name: '哈士奇' })
  })
})
