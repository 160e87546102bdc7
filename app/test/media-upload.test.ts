/*
 * Exercises the upload component's logic without rendering it: picking, compressing, uploading,
 * retrying, removing and previewing. `mount` supplies reactive props and logs the emitted events,
 * while the `media` mocks decide what a pick returns and `fakeUni` holds the uploads until a test
 * reports progress, replies or fails them. Results can therefore be given in any order, which the
 * progress and completion tests rely on. Mock calls, the login guard and timers are reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onLoginNeeded } from '@/utils/login-hook'
import { reactive } from 'vue'
import { flush } from './fake-uni'
import type { MediaFile } from '@/platform/media-pick'

const toLogin = vi.fn()
onLoginNeeded(() => toLogin())

/**
 * The results carry traces of their input: a compressed path contains the quality and the original
 * name, and a capture time exists just for names starting with "dated". The pickers have no
 * default result, so a test that picks must queue one.
 */
const media = {
  pickPhotos: vi.fn<[number, string[]], Promise<MediaFile[]>>(),
  pickVideo: vi.fn<[unknown], Promise<MediaFile>>(),
  compressPhoto: vi.fn(async (photo: MediaFile, quality: number) => ({ path: `blob:small-${quality}-${photo.name}`, name: photo.name })),
  readCaptureTime: vi.fn(async (photo: MediaFile) => (photo.name.startsWith('dated') ? '2023:07:15 10:20:30' : '')),
  openPermissionSettings: vi.fn(),
}
vi.mock('@/platform/media', () => media)
vi.mock('@/platform/media-pick', () => media)

/**
 * Loaded dynamically so that `media` is already initialised when the mock factories run; a static
 * import would run them before that constant has a value.
 */
const { addableKinds, hasCaptureTime, isPhotoEntry, photoPickCount, photoPreview, useMediaUpload } = await import('@/components/pavo-image-upload/media-upload')
const { resetLoginGuard } = await import('@/utils/request')

/**
 * Emitted events are recorded but not fed back into the props, so `props.value` stays as it was
 * until a test assigns it. Entries returned by `named` keep the event name at index 0, with the
 * payload from index 1.
 */
function mount(overrides: Record<string, unknown> = {}) {
  const props = reactive({
    max: 9,
    chooseNum: 9,
    name: 'file',
    remove: true,
    add: true,
    disabled: false,
    sourceType: ['album', 'camera'],
    action: '/api/upload/run',
    formData: undefined,
    compress: true,
    quality: 50,
    value: [] as string[],
    // By default the hook accepts nothing, so finished uploads are not added to the list unless a
    // test overrides it.
    uploadSuccess: () => ({ success: false, url: '' }),
    mediaType: 'all',
    maxDuration: 60,
    camera: 'back',
    ...overrides,
  }) as any
  const events: [string, ...unknown[]][] = []
  const state = useMediaUpload(props, ((name: string, ...args: unknown[]) => events.push([name, ...args])) as any)
  return { props, events, state, named: (name: string) => events.filter((e) => e[0] === name) }
}

/**
 * The body is a JSON string, the form in which uni.uploadFile delivers a server answer.
 */
const answer = (id: number, url: string, isVideo = false) =>
  JSON.stringify({ status: 200, message: '上传成功', data: { fileInfo: { file_id: id, external_url: url, preview_url: url, is_video: isVideo } } })

beforeEach(() => {
  // The compression test below leaves fake timers on, so they are switched off before the next one
  // starts.
  vi.useRealTimers()
  toLogin.mockReset()
  resetLoginGuard()
  // mockClear forgets the calls but keeps the implementations, which compressPhoto and
  // readCaptureTime need in later tests.
  for (const fn of Object.values(media)) fn.mockClear()
})

describe('media kinds and counts', () => {
  it('lets the last entry decide what may be added', () => {
    const cases: [string[], { isImage: boolean; isVideo: boolean }][] = [
      [[], { isImage: true, isVideo: true }],
      [['/u/a.JPG'], { isImage: true, isVideo: false }],
      [['/u/a.bmp'], { isImage: true, isVideo: false }],
      [['/u/a.png', '/u/b.mp4'], { isImage: false, isVideo: false }],
      [['/u/a.mp4'], { isImage: false, isVideo: false }],
    ]
    // An empty list allows both kinds, a photo at the end allows more photos, and a video at the
    // end allows nothing further, even with photos before it.
    for (const [list, kinds] of cases) expect(addableKinds(list), list.join()).toEqual(kinds)
    // A .bmp entry is not a photo here, although as the last entry it still lets photos be added.
    expect(['/a.gif', '/a.jpeg', '/a.PNG', '/a.webp', '/a.bmp', '/a.mp4'].map(isPhotoEntry)).toEqual([true, true, true, true, false, false])
  })

  it('offers the room left, at most chooseNum, never a negative count', () => {
    // With 7 of 9 places taken, 2 are left. In the last case 3 entries exceed a maximum of 1, and
    // the room of -2 is raised to 0.
    expect(photoPickCount(7, 9, 9)).toBe(2)
    expect(photoPickCount(0, 9, 3)).toBe(3)
    expect(photoPickCount(9, 9, 9)).toBe(0)
    expect(photoPickCount(3, 1, 9)).toBe(0)
  })

  it('reads capture times only of JPEG files, by path or by the file name of a web pick', () => {
    const cases: [MediaFile, boolean][] = [
      [{ path: '/tmp/IMG_1.JPG', name: '' }, true],
      [{ path: '_doc/a.jpg', name: '' }, true],
      [{ path: 'blob:http://x/3f2', name: 'cat.jpeg' }, true],
      [{ path: 'blob:http://x/3f2', name: 'cat.png' }, false],
      [{ path: '/tmp/a.mp4', name: '' }, false],
    ]
    // A web pick has a blob path without an extension, so the file name decides there. The
    // extension is matched regardless of case.
    for (const [file, reads] of cases) expect(hasCaptureTime(file), file.path + file.name).toBe(reads)
  })

  it('shows the add tiles by what the list holds', async () => {
    const { state, props } = mount()
    expect([state.showAddPhoto.value, state.showAddVideo.value]).toEqual([true, true])
    props.value = ['/u/a.jpg']
    // The tiles follow the props asynchronously, so each change needs a flush before it is read.
    await flush()
    expect([state.showAddPhoto.value, state.showAddVideo.value]).toEqual([true, false])
    props.value = ['/u/v.mp4']
    await flush()
    expect([state.showAddPhoto.value, state.showAddVideo.value]).toEqual([false, false])
    props.value = Array.from({ length: 9 }, (_, i) => `/u/${i}.jpg`)
    await flush()
    expect(state.showAddPhoto.value).toBe(false)
    props.value = []
    props.mediaType = 'image'
    await flush()
    expect([state.showAddPhoto.value, state.showAddVideo.value]).toEqual([true, false])
  })
})

describe('uploading a pick', () => {
  it('compresses every photo, uploads them at once and emits each result with its capture time in completion order', async () => {
    vi.useFakeTimers()
    // Seven entries against a maximum of 9 leave room for two, the count the picker must be called
    // with.
    const { state, named } = mount({ value: ['/u/0.jpg', '/u/1.jpg', '/u/2.jpg', '/u/3.jpg', '/u/4.jpg', '/u/5.jpg', '/u/6.jpg'] })
    media.pickPhotos.mockResolvedValueOnce([
      { path: 'blob:a', name: 'dated.jpg' },
      { path: 'blob:b', name: 'plain.png' },
    ])
    const picking = state.choosePhotos()
    await vi.runOnlyPendingTimersAsync()
    expect(media.pickPhotos).toHaveBeenCalledWith(2, ['album', 'camera'])
    expect(media.compressPhoto.mock.calls.map((c) => c[1])).toEqual([50, 50])
    expect(fakeUni.uploads.map((u) => u.filePath)).toEqual(['blob:small-50-dated.jpg', 'blob:small-50-plain.png'])
    expect(state.modal_show.value).toBe(true)
    expect([state.showAddPhoto.value, state.showAddVideo.value]).toEqual([false, false])
    expect(named('uploading').map((e) => e[1])).toEqual([true])

    fakeUni.uploads[0].progress(30)
    fakeUni.uploads[1].progress(60)
    fakeUni.uploads[0].progress(100)
    // With the uploads at 100 and 60, the bar shows 60: neither the latest report nor the average
    // of 80, but the upload that is furthest behind.
    expect(state.modal_percent.value).toBe(60)

    // The second upload is answered first, so its result must be emitted first and still carry its
    // own capture time, which is empty for plain.png.
    fakeUni.uploads[1].reply(200, answer(12, '/u/b.png'))
    await vi.runOnlyPendingTimersAsync()
    fakeUni.uploads[0].reply(200, answer(11, '/u/a.jpg'))
    await picking
    expect(named('uploadSuccess').map((e) => e[1])).toEqual([
      { data: answer(12, '/u/b.png'), statusCode: 200, dateTime: '' },
      { data: answer(11, '/u/a.jpg'), statusCode: 200, dateTime: '2023:07:15 10:20:30' },
    ])
    // The capture time comes from the picked original, not the compressed copy.
    expect(media.readCaptureTime).toHaveBeenCalledWith({ path: 'blob:a', name: 'dated.jpg' })
    expect(named('uploading').map((e) => e[1])).toEqual([true, false])
    expect(state.modal_percent.value).toBe(100)
    // The full bar stays for a moment after the last upload; within 200 ms the dialog closes and
    // the percentage returns to 0 for the next pick.
    vi.advanceTimersByTime(200)
    expect([state.modal_show.value, state.modal_percent.value]).toEqual([false, 0])
  })

  it('appends what the hook accepts and announces the list', async () => {
    // The hook receives the raw result with `data` still as text, and the url it returns is what
    // gets appended.
    const { state, named } = mount({ uploadSuccess: (r: { data: string }) => ({ success: true, url: JSON.parse(r.data).data.fileInfo.external_url }) })
    media.pickVideo.mockResolvedValueOnce({ path: 'blob:v', name: 'clip.mp4' })
    const picking = state.chooseVideo()
    await flush()
    expect(media.compressPhoto).not.toHaveBeenCalled()
    expect(media.readCaptureTime).not.toHaveBeenCalled()
    fakeUni.uploads[0].reply(200, answer(5, '/u/v.mp4', true))
    await picking
    // The event carries the whole list, not just the new entry. The component keeps its own copy
    // too, since the props are not updated here.
    expect(named('input').map((e) => e[1])).toEqual([['/u/v.mp4']])
    expect(state.uploadLists.value).toEqual(['/u/v.mp4'])
  })

  it('keeps a failed upload on its tile with a retry, the bar until the pick ends; a 401 opens login', async () => {
    const { state, named } = mount({ uploadSuccess: () => ({ success: true, url: '/u/a.png' }) })
    media.pickPhotos.mockResolvedValueOnce([
      { path: 'blob:a', name: 'a.png' },
      { path: 'blob:b', name: 'b.png' },
    ])
    const picking = state.choosePhotos()
    await flush()
    await flush()
    fakeUni.uploads[0].fail('uploadFile:fail timeout')
    await flush()
    // One upload has failed while the other is still running, so the progress dialog must stay
    // open.
    expect([state.modal_show.value, state.failedUploads.value.length]).toEqual([true, 1])
    // The transfer succeeds with HTTP 200, but the 401 in the body makes it a failure that also
    // opens login. It gets a failed tile like the timeout does.
    fakeUni.uploads[1].reply(200, JSON.stringify({ status: 401, message: '请先登录', data: null }))
    await picking
    expect([state.modal_show.value, state.modal_percent.value]).toEqual([false, 0])
    expect(named('uploadFail')).toHaveLength(2)
    expect(named('uploadSuccess')).toHaveLength(0)
    expect(named('failed').map((e) => e[1])).toEqual([1, 2])
    // Busy until the last upload of the pick has ended, failed or not.
    expect(named('uploading').map((e) => e[1])).toEqual([true, false])
    expect(toLogin).toHaveBeenCalledTimes(1)
    expect(fakeUni.storage.has('Access-Token')).toBe(false)
    expect(state.showAddPhoto.value).toBe(true)

    // A retry sends the same (compressed) file again; the tile becomes the uploaded photo.
    const retried = state.retryUpload(0)
    await flush()
    expect(fakeUni.uploads[2].filePath).toBe(fakeUni.uploads[0].filePath)
    fakeUni.uploads[2].reply(200, answer(41, '/u/a.png'))
    await retried
    // The retried file moves from the failed ones to the list, leaving one failure. That one now
    // sits at index 0, where dropFailed removes it.
    expect([state.uploadLists.value, state.failedUploads.value.length]).toEqual([['/u/a.png'], 1])
    expect(named('uploading').map((e) => e[1])).toEqual([true, false, true, false])
    state.dropFailed(0)
    // The event reports how many failures remain: up to 2 from the pick, 1 after the retry and 0
    // after the drop.
    expect(named('failed').map((e) => e[1])).toEqual([1, 2, 1, 0])
  })

  it('sends nothing when a photo cannot be decoded, and says so', async () => {
    const { state } = mount()
    media.pickPhotos.mockResolvedValueOnce([{ path: 'blob:a', name: 'broken.jpg' }])
    // A photo that fails to compress stops the pick before any upload starts, so neither the
    // loading indicator nor the progress dialog may be left open.
    media.compressPhoto.mockRejectedValueOnce(new Error('Failed to load the image.'))
    await state.choosePhotos()
    expect(fakeUni.uploads).toHaveLength(0)
    expect(fakeUni.loading).toBe(false)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['有图片无法识别，请换一张'])
    expect(state.modal_show.value).toBe(false)
  })

  it('hands the picked paths out without an upload address', async () => {
    const { state, named } = mount({ action: '' })
    media.pickPhotos.mockResolvedValueOnce([{ path: 'blob:a', name: 'a.jpg' }])
    await state.choosePhotos()
    // Without an address the original paths are handed over, uncompressed, and the caller takes
    // care of them.
    expect(named('chooseSuccess')).toEqual([['chooseSuccess', ['blob:a'], 0]])
    expect(media.compressPhoto).not.toHaveBeenCalled()
    expect(fakeUni.uploads).toHaveLength(0)
  })

  it('asks to open the settings when the camera permission was refused', async () => {
    const { state } = mount()
    media.pickVideo.mockRejectedValueOnce({ errMsg: 'chooseVideo:fail No Permission' })
    await state.chooseVideo()
    expect(fakeUni.modals).toEqual([{ title: '相机权限被拒绝', content: '去手动打开' }])
    expect(media.openPermissionSettings).toHaveBeenCalledTimes(1)
    // Cancelling also arrives as a rejection and is told apart by its message; it must add no
    // second dialog.
    media.pickVideo.mockRejectedValueOnce({ errMsg: 'chooseVideo:fail cancel' })
    await state.chooseVideo()
    expect(fakeUni.modals).toHaveLength(1)
  })

  it('does nothing while disabled', async () => {
    const { state } = mount({ disabled: true })
    await state.choosePhotos()
    await state.chooseVideo()
    expect(media.pickPhotos).not.toHaveBeenCalled()
    expect(media.pickVideo).not.toHaveBeenCalled()
  })
})

describe('tiles', () => {
  it('removes an entry only when confirmed', async () => {
    const { state, named } = mount({ value: ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'] })
    // The answers are used in order: the first removal is declined and changes nothing, the second
    // is confirmed.
    fakeUni.modalAnswers.push(false, true)
    await state.removeEntry(1)
    expect(named('imgDelete')).toHaveLength(0)
    await state.removeEntry(1)
    expect(fakeUni.modals[1]).toEqual({ title: '提示', content: '您确定要删除么?' })
    expect(named('input').map((e) => e[1])).toEqual([['/u/a.jpg', '/u/c.jpg']])
    // The delete event names the removed entry and the list that remains after it.
    expect(named('imgDelete').map((e) => e[1])).toEqual([{ del: '/u/b.jpg', tempFilePaths: ['/u/a.jpg', '/u/c.jpg'] }])
  })

  it('previews only the photos from the tapped one, and plays a video full screen', () => {
    // The tapped index counts all entries, the preview index just the photos: b.png is at 2 in the
    // list but at 1 once the video is skipped.
    expect(photoPreview(['/u/a.jpg', '/u/v.mp4', '/u/b.png'], 2)).toEqual({ urls: ['/u/a.jpg', '/u/b.png'], current: 1 })
    const { state } = mount({ value: ['/u/v.mp4'] })
    state.previewEntry(0)
    expect(state.previewVideoSrc.value).toBe('/u/v.mp4')
    state.closeVideo()
    expect(state.previewVideoSrc.value).toBe('')
  })

  it('refuses an unknown media type with a dialog', () => {
    mount({ mediaType: 'pictures' }).state.checkMediaType()
    expect(fakeUni.modals).toEqual([{ title: '提示', content: 'mediaType参数不正确' }])
  })
})
