/*
 * Checks the helpers behind the pet record editor: the starting record, the date and
 * required-field checks, then saving, avatar upload, deletion and the gone mark. The checks are
 * plain functions compared by return value. The actions are started without awaiting them, their
 * request in the global `fakeUni` is answered by hand, and only then is the result awaited and the
 * toasts, modals and navigations read. Requests are picked by position, so each follow-up request
 * an action sends shifts the index of the next reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { birthProblem, deletePetRecord, deleteQuestion, homeDateProblem, saveProblem, saveRecord, savedText, setGone, startRecord, uploadAvatar } from '@/pages/member/pet/record-form'
import { appObject, globalData } from '@/app-object'
import type { Pet } from '@/api/pet'

/**
 * `vi.mock` is hoisted above the imports, so the spy its factory returns has to come from
 * `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
 */
const picker = vi.hoisted(() => ({ choosePhotos: vi.fn() }))
vi.mock('@/platform/media-pick', () => picker)

/**
 * Months count from 0, so 11 is December: 23 December 2026, 10:00 local time.
 */
const NOW = new Date(2026, 11, 23, 10, 0)

describe('record editor start', () => {
  it('a new pet starts with today, sex undisclosed and no breed', () => {
    const { record, breedName } = startRecord({}, '2026-12-23')
    expect(record).toMatchObject({ id: 0, pet_type_id: 0, nick_name: '', pet_sex: 3, birth: '2026-12-23', home_date: '2026-12-23', avatar: 0 })
    expect(breedName).toBe('')
  })

  it.each([
    [undefined, 0],
    [1, 1],
    ['1', 1],
    [0, 0],
    ['x', 0],
  ])('whether the pet is neutered starts from %o as %i', (given, neutered) => {
    // The undefined row leaves the key out altogether, so it tests a record without the field
    // rather than one holding undefined.
    expect(startRecord({ record: given === undefined ? {} : ({ neutered: given } as Partial<Pet>) }).record.neutered).toBe(neutered)
  })

  it('an edited record keeps every field; a preset breed fills only a missing one', () => {
    // The record's own breed 103 wins over the preset '204'. The empty `home_date` is only checked
    // to be filled, because no day is passed here and the value then depends on the clock.
    const edited = startRecord({ record: { id: 7, nick_name: '橘子', pet_type_id: 103, pet_type_name: '橘猫', birth: '2021-04-12', home_date: '', extra: 'x' }, pet_type_id: '204' })
    expect(edited.record).toMatchObject({ id: 7, pet_type_id: 103, birth: '2021-04-12', extra: 'x' })
    expect(edited.record.home_date).not.toBe('')
    expect(edited.breedName).toBe('橘猫')
    // With no breed in the record the preset applies, and the query string '204' arrives in the
    // record as the number 204.
    const preset = startRecord({ record: { nick_name: 'a' }, pet_type_id: '204', pet_type_name: '哈士奇' })
    expect(preset.record).toMatchObject({ id: 0, pet_type_id: 204 })
    expect(preset.breedName).toBe('哈士奇')
  })
})

describe('date picks', () => {
  // The limit is the calendar day: the day of `NOW` itself still passes and the next one is
  // refused.
  it.each([
    ['2026-12-23', null],
    ['2026-12-24', '不能选择未来日期'],
    ['2020-01-01', null],
  ])('birth %s → %s', (day, problem) => {
    expect(birthProblem(day, NOW)).toBe(problem)
  })

  // Two rules apply, first no future day, then no day before birth. The birthday itself is
  // allowed, and an empty birth switches the second rule off.
  it.each([
    ['2026-12-24', '2020-01-01', '不能选择未来日期'],
    ['2019-12-31', '2020-01-01', '不能选择出生之前的日期'],
    ['2020-01-01', '2020-01-01', null],
    ['2021-06-20', '', null],
  ])('home date %s with birth %s → %s', (day, birth, problem) => {
    expect(homeDateProblem(day, birth, NOW)).toBe(problem)
  })
})

describe('save checks', () => {
  const full: Pet = { id: 0, nick_name: '团团', pet_type_id: 106, pet_sex: 2, birth: '2022-09-03', home_date: '2022-11-15' }
  // Each change is laid over the complete `full` record. The second row lacks both name and breed
  // and shows that the name is reported first; a name of two spaces counts as missing.
  it.each([
    [{ nick_name: '  ' }, '宠物昵称必填'],
    [{ nick_name: '', pet_type_id: 0 }, '宠物昵称必填'],
    [{ pet_type_id: 0 }, '宠物品种必选'],
    [{ pet_sex: 0 }, '宠物性别必选'],
    [{ birth: '' }, '宠物生日必选'],
    [{ home_date: '' }, '到家时间必选'],
    [{}, null],
  ])('%o → %s', (change, problem) => {
    expect(saveProblem({ ...full, ...change })).toBe(problem)
  })

  it('tells an update from an addition', () => {
    expect(savedText({ ...full, id: 3 })).toBe('更新成功')
    expect(savedText(full)).toBe('添加成功')
  })
})

describe('saving and the avatar', () => {
  const pet = { id: 0, nick_name: '团团', pet_type_id: 106, pet_sex: 2, birth: '2022-09-03', home_date: '2022-11-15' }
  const toasts = () => fakeUni.toasts.map((t) => t.title)

  it('a saved pet refreshes the home status and goes back once the toast was read; a refusal stays', async () => {
    // The step back hangs on a timer, so the clock is faked before the save starts.
    vi.useFakeTimers()
    const saved = saveRecord({ ...pet }, 'key-1')
    fakeUni.requests[0].reply(200, { status: 200, message: '添加成功', data: { id: 9 } })
    expect(await saved).toBe(true)
    // Host and query are cut off, leaving the API path. The second request, the home status, is
    // still unanswered here, so `saveRecord` resolves without waiting for it.
    expect(fakeUni.requests.map((r) => r.url.split('?')[0].replace(/^.*\/api/, '/api'))).toEqual(['/api/pet.Index/edit', '/api/pet.Index/indexInit'])
    expect(toasts()).toEqual(['添加成功'])
    expect(fakeUni.navigations).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(fakeUni.navigations).toMatchObject([{ kind: 'navigateBack', delta: 1 }])

    const refused = saveRecord({ ...pet, id: 3 }, 'key-2')
    // Index 2, because the successful save already used requests 0 and 1.
    fakeUni.requests[2].reply(200, { status: 403, message: '只有宠物的主人可以修改档案', data: null })
    expect(await refused).toBe(false)
    // 2000 ms is more than the 1500 ms after which a successful save goes back, so a navigation
    // wrongly scheduled by the refusal would show up in the count below.
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['添加成功', '只有宠物的主人可以修改档案'])
    expect(fakeUni.navigations).toHaveLength(1)
    vi.useRealTimers()
  })

  it('the avatar takes the upload answer; a refused upload keeps the old one and closes the indicator', async () => {
    picker.choosePhotos.mockResolvedValue({ tempFilePaths: ['blob:cat'], tempFiles: [] })
    const first = uploadAvatar()
    // The upload starts only after the picker's promise has resolved, so it cannot be read
    // straight after the call.
    await vi.waitFor(() => expect(fakeUni.uploads).toHaveLength(1))
    expect(fakeUni.loading).toBe(true)
    // An upload answers with text, so the body is a JSON string here, while ordinary requests are
    // answered with an object.
    fakeUni.uploads[0].reply(200, JSON.stringify({ status: 200, message: '', data: { fileInfo: { file_id: 12, preview_url: '/uploads/a.png' } } }))
    expect(await first).toEqual({ avatar: 12, avatarUrl: '/uploads/a.png' })
    expect(fakeUni.loading).toBe(false)

    const second = uploadAvatar()
    await vi.waitFor(() => expect(fakeUni.uploads).toHaveLength(2))
    fakeUni.uploads[1].reply(200, JSON.stringify({ status: 500, message: '只能上传图片', data: null }))
    expect(await second).toBeNull()
    expect([fakeUni.loading, fakeUni.toasts.at(-1)?.title]).toEqual([false, '只能上传图片'])
  })
})

describe('deleting a pet and marking it gone', () => {
  const pet = { id: 5, nick_name: '橘子', pet_type_id: 106, pet_sex: 2, birth: '2022-09-03', home_date: '2022-11-15' }
  const sent = () => fakeUni.requests.map((r) => r.url.replace(/^.*\/api/, '/api').split('?')[0])
  // A zero timeout lets the pending promise steps run, such as the one from the answered modal to
  // the request. It needs real timers: with a faked clock it would wait until someone advances it.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('asks first, naming the pet and what goes with it; declining sends nothing', async () => {
    // Modal answers are queued before the action runs; false declines.
    fakeUni.modalAnswers.push(false)
    expect(await deletePetRecord({ ...pet })).toBe(false)
    expect(fakeUni.modals[0].content).toBe(deleteQuestion(pet))
    expect(deleteQuestion(pet)).toContain('「橘子」')
    expect(fakeUni.requests).toEqual([])
  })

  it('a deleted home pet stops being the home pet, and the home status is asked again', async () => {
    vi.useFakeTimers()
    // Makes pet 5 the home pet first, so that the 0 expected below shows a reset.
    appObject.setPetId(5)
    const deleted = deletePetRecord({ ...pet })
    // No modal answer was queued, and the deletion still goes ahead: an unqueued modal counts as
    // confirmed. `vi.waitFor` advances a faked clock by itself while it polls.
    await vi.waitFor(() => expect(fakeUni.requests).toHaveLength(1))
    fakeUni.requests[0].reply(200, { status: 200, message: '删除成功', data: null })
    expect(await deleted).toBe(true)
    expect(sent()).toEqual(['/api/pet.Index/del', '/api/pet.Index/indexInit'])
    expect(globalData.pet_id).toBe(0)
    // Two pets left and none picked for home: the home tab opens the switcher.
    fakeUni.requests[1].reply(200, { status: 200, message: '', data: { pet_id: 0, pet_count: 2, cloud_pet_count: 0 } })
    await vi.waitFor(() => expect(globalData.select_pet).toBe(true))
    vi.advanceTimersByTime(1500)
    expect(fakeUni.navigations).toMatchObject([{ kind: 'navigateBack' }])
    vi.useRealTimers()
  })

  it('the gone mark asks only when set; a refusal keeps the record as it was', async () => {
    // `setGone` writes the mark into the record it is given, so the test works on a copy and keeps
    // the reference to read it back.
    const record = { ...pet, gone: 0 as 0 | 1 }
    const marked = setGone(record, 1)
    await flush()
    fakeUni.requests[0].reply(200, { status: 200, message: '已标记为已离开', data: null })
    expect(await marked).toBe(true)
    expect([record.gone, fakeUni.modals.length, fakeUni.requests[0].data]).toEqual([1, 1, { pet_id: 5, gone: 1 }])

    const back = setGone(record, 0)
    await flush()
    // Index 2, because the accepted mark sent a second request after its own.
    fakeUni.requests[2].reply(200, { status: 403, message: '只有宠物的主人可以修改档案', data: null })
    expect(await back).toBe(false)
    // The modal count is still 1, so clearing the mark asked nothing, and `gone` is still 1
    // because the server refused the change.
    expect([record.gone, fakeUni.modals.length]).toEqual([1, 1])
  })
})
