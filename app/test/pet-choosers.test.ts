import { describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'
import { chosen, handToPublisher, readChoice, tickRows, toggle } from '@/pages/member/pet/choose-pet-publish'
import { useBreedScreen } from '@/pages/member/pet/pet-class'
import { holdDraft, type PublishState } from '@/pages/publish/publish-form'

const pets = [
  { id: 4, nick_name: '橘子' },
  { id: 5, nick_name: '团团' },
  { id: 6, nick_name: '奶糖' },
]

/** Puts a page under the current one that exposes `exposed`. */
function pageBelow(route: string, exposed: object) {
  ;(globalThis as any).getCurrentPages = () => [{ route, $vm: { $: { exposed } } }, { route: 'pages/member/pet/x' }]
}

describe('pets for publishing', () => {
  it('reads the query: type 1 when missing, the first id of pet_ids', () => {
    expect(readChoice({ pet_ids: '5,7' })).toEqual({ momentsType: 1, currentId: 5 })
    expect(readChoice({ monents_type: '3' })).toEqual({ momentsType: 3, currentId: 0 })
  })

  it('an album record keeps its pet ticked; another kind toggles it like the others', () => {
    const album = readChoice({ monents_type: '1', pet_ids: '5' })
    const rows = tickRows(pets, album)
    expect(rows.map((r) => r.checked)).toEqual([false, true, false])
    toggle(rows[1], album)
    toggle(rows[2], album)
    expect(chosen(rows)).toEqual({ petIds: '5,6', petName: '团团,奶糖' })

    const knowledge = readChoice({ monents_type: '3', pet_ids: '5' })
    const others = tickRows(pets, knowledge)
    expect(others.every((r) => !r.checked)).toBe(true)
    toggle(others[1], knowledge)
    expect(others[1].checked).toBe(true)
  })

  it('hands the ticked pets only to the publishing page', () => {
    const draft = { form: { pet_ids: '5' }, petName: '团团' } as unknown as PublishState
    const release = holdDraft(draft)
    pageBelow('pages/index/index', {})
    handToPublisher(tickRows(pets, readChoice({ pet_ids: '4' })))
    expect(draft).toMatchObject({ form: { pet_ids: '5' }, petName: '团团' })
    pageBelow('pages/publish/add-dynamic-album', {})
    handToPublisher(tickRows(pets, readChoice({ monents_type: '4' })))
    expect(draft).toMatchObject({ form: { pet_ids: '' }, petName: '' })
    release()
  })
})

describe('breed screen', () => {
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
    screen.selectClass(2)
    expect(screen.currentGroup.value?.name).toBe('小宠')
    void screen.search('猫')
    void screen.search('狗')
    expect(fakeUni.requests.map((r) => r.url.split('?')[1])).toEqual(['keywords=', 'keywords=%E7%8C%AB', 'keywords=%E7%8B%97'])
    fakeUni.requests[2].reply(200, groups('狗狗'))
    fakeUni.requests[1].reply(200, groups('猫猫'))
    await flush()
    expect(screen.state.current).toBe(0)
    expect(screen.currentGroup.value?.name).toBe('狗狗')
  })

  it('a refused answer leaves the screen; a pick goes to the editor below and back', async () => {
    const backs = vi.fn()
    const screen = useBreedScreen(backs)
    void screen.load()
    fakeUni.requests[0].reply(200, { status: 500, message: 'x', data: null })
    await flush()
    expect(screen.state.groups).toEqual([])
    const setBreed = vi.fn()
    pageBelow('pages/member/pet/record', { setBreed })
    screen.pick({ id: 204, name: '哈士奇', img: '' })
    expect(setBreed).toHaveBeenCalledWith({ id: 204, name: '哈士奇' })
    expect(backs).toHaveBeenCalledTimes(1)
  })
})
