/*
 * Runs the publish screen as a whole: opening it, uploading, leaving with a draft, sending,
 * editing and the choosers. The framework's back hook and the app object are mocked, so a test can
 * press back itself and see whether the feeds were told to reload. Requests, modals, storage and
 * navigation go through `fakeUni`. The clock is faked, so anything delayed happens only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const reload_pet_lists = vi.hoisted(() => vi.fn())
/**
 * Each screen that is created adds its hook and the list is not cleared, so the last entry belongs
 * to the newest screen.
 */
const backPress = vi.hoisted(() => ({ hooks: [] as (() => boolean)[] }))
vi.mock('@dcloudio/uni-app', () => ({ onBackPress: (hook: () => boolean) => backPress.hooks.push(hook) }))
// Replaces the module completely: `toLogin` and `reload_pet_lists` are all that the screen can
// reach of it here.
vi.mock('@/app-object', () => ({ toLogin: vi.fn(), appObject: { reload_pet_lists } }))

const { usePublishScreen } = await import('@/pages/publish/publish-screen')
const { settleChoice } = await import('@/composables/chooser')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looked up at each call, so it has to be read after the action has sent its request.
 */
const last = () => fakeUni.requests[fakeUni.requests.length - 1]
const titles = () => fakeUni.calls.filter((c) => c.name === 'setNavigationBarTitle').map((c) => (c.args as { title: string }).title)
const photo = (id: number, url: string) => ({
  data: JSON.stringify({ status: 200, message: '上传成功', data: { fileInfo: { file_id: id, external_url: url, preview_url: url, is_video: false } } }),
  statusCode: 200,
  dateTime: '',
})

/**
 * Opens a new moment of type 3 with one uploaded photo. That is enough to count as changed and to
 * pass the checks before sending, since this type needs no pet.
 */
async function openedShare() {
  const screen = usePublishScreen()
  await screen.load({ monents_type: '3' })
  screen.uploaded(photo(41, '/u/a.jpg'))
  return screen
}

describe('leaving and drafts', () => {
  it('going back with changes asks "放弃编辑？"; 取消 stays, 放弃 leaves and drops the draft', async () => {
    const screen = await openedShare()
    const pressBack = () => backPress.hooks[backPress.hooks.length - 1]()
    fakeUni.modalAnswers.push(false)
    // Returning true from the hook holds back the platform's own step back, so the screen can ask
    // first and has to navigate itself.
    expect(pressBack()).toBe(true)
    // The modal's answer arrives through promises. The async form of advancing lets them settle
    // even with 0 ms, which the plain form does not.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakeUni.modals.map((m) => m.content)).toEqual(['放弃编辑？'])
    expect(fakeUni.navigations).toHaveLength(0)
    // Staying must keep the draft; it is dropped only when the user confirms leaving.
    expect(fakeUni.storage.get('publish_draft')).toBeTruthy()
    fakeUni.modalAnswers.push(true)
    pressBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakeUni.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    expect(fakeUni.storage.get('publish_draft')).toBeUndefined()
    screen.unload()
  })

  it('an untouched form goes back without a question', async () => {
    const screen = usePublishScreen()
    await screen.load({ monents_type: '3' })
    // false lets the platform go back by itself.
    expect(backPress.hooks[backPress.hooks.length - 1]()).toBe(false)
    screen.unload()
  })

  it('a new moment written and the screen opened again (a reload) comes back as it was', async () => {
    const first = await openedShare()
    first.state.form.content = '写了一半'
    // Gives the reactions to the new text a turn before the screen is closed; the reopened form
    // depends on the draft holding it.
    await vi.advanceTimersByTimeAsync(0)
    first.unload()
    const again = usePublishScreen()
    await again.load({ monents_type: '3' })
    expect([again.state.form.content, again.state.form.img_ids, again.state.imageData]).toEqual(['写了一半', '41', ['/u/a.jpg']])
    // Opened for another type and pet, the screen must not take over the draft of the share, even
    // though that draft exists.
    const other = usePublishScreen()
    await other.load({ monents_type: '1', pet_id: '5' })
    expect(other.state.form.content).toBe('')
    again.unload()
    other.unload()
  })
})

describe('publishing', () => {
  it('refuses a share without media before sending anything', async () => {
    const screen = usePublishScreen()
    await screen.load({ monents_type: '3' })
    // The title is not read straight after loading; the 200 ms cover the delay until it is set.
    vi.advanceTimersByTime(200)
    expect(titles()).toEqual(['发布动态'])
    await screen.publish()
    expect(fakeUni.requests).toHaveLength(0)
    expect([fakeUni.loading, fakeUni.toasts.map((t) => t.title)]).toEqual([false, ['请上传照片/视频!']])
    screen.unload()
  })

  it('does not publish while a photo is uploading or after one failed, and says why', async () => {
    const screen = await openedShare()
    // The upload state is set by hand. `running` is switched off again before `failed` is set, so
    // the second refusal can only come from the failed count.
    screen.uploads.running = true
    await screen.publish()
    screen.uploads.running = false
    screen.uploads.failed = 1
    await screen.publish()
    expect(fakeUni.requests).toHaveLength(0)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['图片上传中，请稍候', '有图片上传失败，请重试或删除'])
    screen.unload()
  })

  it('sends the form, shows the message and goes back half a second later', async () => {
    const screen = await openedShare()
    // Not awaited, since the promise settles only after the reply below. The request is already
    // sent when the call returns, so `last()` finds it at once.
    const sent = screen.publish()
    expect(fakeUni.loading).toBe(true)
    expect(last()).toMatchObject({ url: '/api/moments.index/add', method: 'POST', data: { monents_type: 3, img_ids: '41', video_ids: '', file_type: 0, record_date: '2026-12-23' } })
    last().reply(200, { status: 200, message: '发布成功，获得5宠豆', data: { id: 9 } })
    await sent
    expect([fakeUni.loading, fakeUni.toasts.map((t) => t.title)]).toEqual([false, ['发布成功，获得5宠豆']])
    // The feeds show it at once.
    expect(reload_pet_lists).toHaveBeenCalledWith(undefined)
    // Looked at on both sides of the delay: nothing right after the answer, one step back once 500
    // ms have passed.
    expect(fakeUni.navigations).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateBack', delta: 1, url: undefined, animationType: undefined }])
    screen.unload()
  })

  it('keeps the form after a refusal, and offers to send again when no answer came', async () => {
    const screen = await openedShare()
    screen.state.form.content = '周末去公园'
    const refused = screen.publish()
    // An answer with a refusal in its body only shows the message; the modal offering another try
    // is kept for a request that got no answer.
    last().reply(200, { status: 400, message: '内容不能超过2000字', data: null })
    await refused
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['内容不能超过2000字'])
    expect([screen.state.form.content, screen.state.imageData]).toEqual(['周末去公园', ['/u/a.jpg']])

    // Queued before the request fails, because the modal reads its answer as soon as it opens.
    fakeUni.modalAnswers.push(true)
    const lost = screen.publish()
    last().fail('request:fail timeout')
    // Resolves although the repeated request is still unanswered, so `publish` does not wait for
    // the second attempt.
    await lost
    expect(fakeUni.modals).toEqual([{ title: '发布失败', content: '网络异常，请检查网络后重试' }])
    // Confirming sent the same form again.
    expect(fakeUni.requests).toHaveLength(3)
    expect(last().data).toMatchObject({ content: '周末去公园', img_ids: '41' })
    screen.unload()
  })
})

describe('editing', () => {
  it('fills a list record from the detail', async () => {
    const screen = usePublishScreen()
    // The list record has a bare URL without a file id and no pets, so the form cannot be filled
    // from it and `load` has to ask for the detail.
    const listRecord = { id: 12, monents_type: 1, file_type: 0, content: '晒太阳', img_list: ['/u/a.jpg'], record_date: '2026-05-01' }
    // The record travels in the query as encoded JSON. `load` is awaited only after the reply, as
    // it waits for the detail.
    const loading = screen.load({ item: encodeURIComponent(JSON.stringify(listRecord)) })
    expect(last().url).toBe('/api/moments.index/detailv2?id=12')
    last().reply(200, {
      status: 200,
      message: '',
      data: { ...listRecord, img_list: [{ external_url: '/u/a.jpg', file_id: 70 }], petList: [{ id: 3, pet_id: 3, nick_name: '豆豆' }] },
    })
    await loading
    vi.advanceTimersByTime(200)
    expect(titles()).toEqual(['编辑动态'])
    expect(screen.state.form).toMatchObject({ id: 12, img_ids: '70', pet_ids: '3', record_date: '2026-05-01', content: '晒太阳' })
    // The moment has type 1, so its first pet, 3, is locked.
    expect([screen.state.petName, screen.state.cannot_id]).toEqual(['豆豆', 3])
  })
})

describe('choosers', () => {
  // The navigation URL has no host, and `URL` refuses to parse such a path without a base; the
  // base given here is a dummy.
  const choiceOf = () => new URL(fakeUni.navigations.at(-1)!.url!, 'http://x').searchParams
  it('each chooser gets what it shows in its query; its pick lands in the form, back hands nothing', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    const screen = await openedShare()
    // The promise stays open until the chooser is settled. The `choice` value in the query ties
    // the opened page to this waiting call, so it is read from the latest navigation each time.
    const pets = screen.openPets()
    expect(choiceOf().get('cannot_id')).toBe(String(screen.state.cannot_id))
    settleChoice(choiceOf().get('choice')!, { pet_ids: '3,4', petName: '豆豆,团团' })
    await pets
    const place = screen.openPlace()
    settleChoice(choiceOf().get('choice')!, { location_name: '西湖', city_name: '杭州市' })
    await place
    const dated = screen.state.form.record_date
    const time = screen.openTime()
    // undefined is what going back without a pick hands over; the record date must then stay as it
    // was.
    settleChoice(choiceOf().get('choice')!, undefined)
    await time
    expect(screen.state.form).toMatchObject({ pet_ids: '3,4', location_name: '西湖', city_name: '杭州市', record_date: dated })
    expect(screen.state.petName).toBe('豆豆,团团')
    // Opened a second time, the place chooser has to carry the earlier pick in its query.
    const again = screen.openPlace()
    expect(choiceOf().get('location_name')).toBe('西湖')
    settleChoice(choiceOf().get('choice')!, undefined)
    await again
  })
})
