/*
 * Tests the state behind the publish form and the choosers for pets, day and place. A
 * `PublishState` starts from the page query or from an existing moment; `applyUpload` and
 * `updateMedia` then change it in place and bring the media ids, file type and record date in
 * `form` into line with the pictures; `publishRefusal` judges the finished form. Because the state
 * is mutated, each step in a test builds on the ones before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyUpload, editPublishState, needsDetail, newPublishState, publishRefusal, updateMedia, type PublishState } from '@/pages/publish/publish-form'
import { chosenPets, lockedId, tickedIds, toggleTick } from '@/pages/publish/pet-choice'
import { customDay } from '@/pages/member/record-time'
import { placeFields, placeList } from '@/pages/member/place-choice'
import { addressKeywords } from '@/platform/location'

beforeEach(() => {
  vi.useFakeTimers()
  // Default record dates and the refusal of future days read the clock, so today is fixed as
  // 2026-12-23.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a raw uploader result. The server's answer is a JSON string, while the capture time
 * travels beside it in `dateTime`, empty when the picture has none.
 */
const uploaded = (id: number, url: string, dateTime = '', isVideo = false) => ({
  data: JSON.stringify({ status: 200, message: '上传成功', data: { fileInfo: { file_id: id, external_url: url, preview_url: url, is_video: isVideo } } }),
  statusCode: 200,
  dateTime,
})

/** What the uploader's removal does to the host's list. */
function removeUrl(state: PublishState, url: string) {
  // The URL list is shortened first and `updateMedia` called afterwards, because the ids are
  // derived from the URLs that remain.
  state.imageData = state.imageData.filter((u) => u !== url)
  updateMedia(state)
}

describe('opening the screen', () => {
  it('starts a new moment from the query', () => {
    // Each case holds the query, the expected form fields, the tag name, the locked pet and the
    // pet name. Query values are strings: the type is turned into a number, while the pet id stays
    // as it came. Without a type the form starts as 1, and 0 stands for no pet.
    const cases = [
      [{}, { monents_type: 1, pet_ids: 0 }, '日常分享', 0, ''],
      [{ monents_type: '4' }, { monents_type: 4, pet_ids: 0 }, '养宠知识', 0, ''],
      [{ monents_type: '2', pet_id: '7', pet_nick_name: '豆豆' }, { monents_type: 2, pet_ids: '7' }, '日常分享', '7', '豆豆'],
    ] as const
    for (const [query, form, tagName, cannotId, petName] of cases) {
      const state = newPublishState(query)
      expect(state.form).toMatchObject({ ...form, id: '', record_date: '2026-12-23', img_ids: '', video_ids: '', private_type: '', file_type: 0 })
      expect([state.tagName, state.cannot_id, state.petName, state.privateName]).toEqual([tagName, cannotId, petName, '公开'])
    }
  })

  it('edits a photo moment as the detail hands it over, locking the first pet unless it is a daily share', () => {
    // `urlsArray` and `imgIds` run in parallel: the id at one position belongs to the URL at the
    // same position.
    const moment = {
      id: 31,
      monents_type: 1 as const,
      title: '',
      content: '晒太阳',
      file_type: 0 as const,
      urlsArray: ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'],
      imgIds: [101, 102, 103],
      petList: [
        { id: 7, pet_id: 7, nick_name: '豆豆' },
        { id: 9, pet_id: 9, nick_name: '花花' },
      ] as any,
      record_date: '2026-05-01',
      private_type: 1 as const,
      location_name: '西湖',
      city_name: '杭州市',
      province_name: '浙江省',
      long: '120.1',
      lat: '30.2',
    }
    const state = editPublishState(moment)
    expect(state.form).toMatchObject({ id: 31, content: '晒太阳', pet_ids: '7,9', img_ids: '101,102,103', record_date: '2026-05-01', private_type: 1, location_name: '西湖', long: '120.1', file_type: 0 })
    // Pet 7 comes first in `petList`, so it becomes the locked one. For type 3 below the lock is
    // 0, which means none.
    expect([state.petName, state.cannot_id, state.privateName]).toEqual(['豆豆,花花', 7, '仅自己'])
    expect(editPublishState({ ...moment, monents_type: 3 }).cannot_id).toBe(0)
  })

  it('edits a video moment by its video, and reads the ids of a detail record without the prepared lists', () => {
    const video = editPublishState({ id: 4, monents_type: 3, file_type: 1, video: { external_url: '/u/v.mp4', file_id: 55 } })
    // An opened video fills `video_ids` only; a freshly uploaded one puts its id into both fields.
    expect([video.imageData, video.form.video_ids, video.form.img_ids]).toEqual([['/u/v.mp4'], '55', ''])
    // Without `urlsArray` and `imgIds`, the URL and the id are both taken from the objects in
    // `img_list`.
    const detail = editPublishState({ id: 5, monents_type: 3, file_type: 0, img_list: [{ external_url: '/u/a.jpg', file_id: 8 }] })
    expect([detail.imageData, detail.form.img_ids]).toEqual([['/u/a.jpg'], '8'])
    // A list record's bare URLs, a video without its id, or missing pets: the detail is asked for.
    const cases: [object, boolean][] = [
      [{ file_type: 0, img_list: ['/u/a.jpg'], petList: [] }, true],
      [{ file_type: 1, video: { external_url: '/u/v.mp4' }, petList: [] }, true],
      [{ file_type: 0, img_list: [{ external_url: '/u/a.jpg', file_id: 8 }] }, true],
      [{ file_type: 0, img_list: [{ external_url: '/u/a.jpg', file_id: 8 }], petList: [] }, false],
      [{ file_type: 1, video: { external_url: '/u/v.mp4', file_id: 3 }, petList: [] }, false],
    ]
    // The second argument of `expect` is the failure message, so a failing row names itself
    // although the loop is a single test.
    for (const [moment, needed] of cases) expect(needsDetail(moment), JSON.stringify(moment)).toBe(needed)
  })
})

describe('media update', () => {
  it('keeps ids in list order through removals and additions of an edited moment', () => {
    const state = editPublishState({ id: 31, monents_type: 3, file_type: 0, urlsArray: ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'], imgIds: [101, 102, 103], record_date: '2026-05-01' })
    removeUrl(state, '/u/b.jpg')
    // Removing the middle picture takes its id 102 with it. The moment's own date is lost as well:
    // none of the remaining pictures carries a capture time, so the date falls back to today.
    expect([state.form.img_ids, state.form.record_date]).toEqual(['101,103', '2026-12-23'])
    // null means the upload was accepted; a refused one returns the text to show.
    expect(applyUpload(state, uploaded(200, '/u/d.jpg'))).toBeNull()
    expect(state.form.img_ids).toBe('101,103,200')
    expect(state.imageData).toEqual(['/u/a.jpg', '/u/c.jpg', '/u/d.jpg'])
  })

  it('takes the record date from the first remaining upload with a capture time', () => {
    const state = newPublishState({ monents_type: '1', pet_id: '7' })
    applyUpload(state, uploaded(1, '/u/1.png'))
    // `form.record_date` is the day that gets sent and falls back to today. `state.record_date`
    // holds only a day taken from a picture and stays empty without one.
    expect([state.form.record_date, state.record_date]).toEqual(['2026-12-23', ''])
    applyUpload(state, uploaded(2, '/u/2.jpg', '2025:03:04 08:09:10'))
    applyUpload(state, uploaded(3, '/u/3.jpg', '2024:01:02 00:00:00'))
    // List order decides, not age: upload 3 is older, but upload 2 comes first among those with a
    // time. '2025:03:04 08:09:10' is cut to its day and written with dashes.
    expect([state.form.record_date, state.record_date]).toEqual(['2025-03-04', '2025-03-04'])
    // A custom day is replaced by the next media change.
    state.form.record_date = '2020-01-01'
    // Uploads 1 and 3 remain; 1 has no capture time, so the day now comes from 3.
    removeUrl(state, '/u/2.jpg')
    expect([state.form.record_date, state.record_date]).toEqual(['2024-01-02', '2024-01-02'])
    removeUrl(state, '/u/3.jpg')
    expect([state.form.record_date, state.record_date, state.form.img_ids]).toEqual(['2026-12-23', '', '1'])
  })

  it('sends a video by its id in both fields, and forgets it when it is removed', () => {
    const state = newPublishState({ monents_type: '3' })
    applyUpload(state, uploaded(9, '/u/v.mp4', '', true))
    // The types differ on purpose of the check: `video_ids` holds the number 9, `img_ids` the
    // joined string '9'.
    expect(state.form).toMatchObject({ file_type: 1, video_ids: 9, img_ids: '9' })
    expect(publishRefusal(state.form)).toBeNull()
    // `publishRefusal` accepts a share on `video_ids` alone, so an id left behind after the
    // removal would let an empty share through.
    removeUrl(state, '/u/v.mp4')
    expect(state.form).toMatchObject({ file_type: 0, video_ids: '', img_ids: '' })
    expect(publishRefusal(state.form)).toBe('请上传照片/视频!')

    // This video's id came with the moment and not from an upload, and it has to be forgotten in
    // the same way.
    const edited = editPublishState({ id: 4, monents_type: 3, file_type: 1, video: { external_url: '/u/old.mp4', file_id: 55 } })
    removeUrl(edited, '/u/old.mp4')
    expect(edited.form).toMatchObject({ file_type: 0, video_ids: '' })
  })

  it('adds nothing for a refused upload and answers its message', () => {
    const state = newPublishState({ monents_type: '3' })
    // The refusal sits in the status inside the body; the HTTP status is still 200.
    const refused = { data: JSON.stringify({ status: 400, message: '图片不能超过10M', data: null }), statusCode: 200, dateTime: '' }
    expect(applyUpload(state, refused)).toBe('图片不能超过10M')
    // A body that is not JSON must not throw; it gives a general message instead.
    expect(applyUpload(state, { data: '<html>', statusCode: 502, dateTime: '' })).toBe('上传失败，请重试')
    expect([state.imageData, state.fileInfo, state.form.img_ids]).toEqual([[], [], ''])
  })
})

describe('checks before sending', () => {
  it('asks for a pet on album and big-event records, for media on shares and knowledge, and for something on every moment', () => {
    // The base has type 1, no pet and no media, and each row overrides only what it names.
    const base = newPublishState({}).form
    // For types 1 and 2 the pet is checked first, with 0 and '' both counting as none, and then
    // some title, text or media is required; spaces and line breaks alone do not count. Types 3
    // and 4 need no pet but must have a picture or video.
    const cases: [object, string | null][] = [
      [{ monents_type: 1, pet_ids: 0 }, '请选择宠物哦!'],
      [{ monents_type: 2, pet_ids: '' }, '请选择宠物哦!'],
      [{ monents_type: 2, pet_ids: '7', content: '第一次打疫苗' }, null],
      [{ monents_type: 1, pet_ids: '7', title: '生日' }, null],
      [{ monents_type: 1, pet_ids: '7', img_ids: '5' }, null],
      [{ monents_type: 2, pet_ids: '7', title: ' ', content: '\n ' }, '请填写内容或上传照片'],
      [{ monents_type: 3, img_ids: '' }, '请上传照片/视频!'],
      [{ monents_type: 4, img_ids: '5' }, null],
      [{ monents_type: 3, video_ids: 6 }, null],
    ]
    for (const [form, refusal] of cases) expect(publishRefusal({ ...base, ...form }), JSON.stringify(form)).toBe(refusal)
  })
})

describe('choosers', () => {
  it('keeps the entry pet first and linked whatever is tapped', () => {
    const pets = [
      { pet_id: 3, nick_name: '花花' },
      { pet_id: 7, nick_name: '豆豆' },
      { pet_id: 9, nick_name: '球球' },
    ]
    const locked = lockedId('7')
    const ticked = tickedIds('7,3')
    // Tapping the locked pet 7 changes nothing. The next two taps tick 9 and untick 3, which
    // leaves 7 and 9.
    toggleTick(ticked, pets[1], locked)
    toggleTick(ticked, pets[2], locked)
    toggleTick(ticked, pets[0], locked)
    expect(chosenPets(pets, ticked, locked)).toEqual({ pet_ids: '7,9', petName: '豆豆,球球' })
    // '', '0' and undefined all mean that no pet is locked.
    expect([lockedId(''), lockedId('0'), lockedId(undefined)]).toEqual(['', '', ''])
    // Without a lock the result follows the order of the pet list and not of the ticks: '9,3'
    // comes out as '3,9', with the names in the same order.
    expect(chosenPets(pets, tickedIds('9,3'), '')).toEqual({ pet_ids: '3,9', petName: '花花,球球' })
    // '0' is how the form writes "no pet", so it must not turn into a ticked id.
    expect([...tickedIds('0')]).toEqual([])
  })

  it('refuses a custom day after today', () => {
    expect(customDay('2026-12-23')).toEqual({ date: '2026-12-23' })
    expect(customDay('2026-12-24')).toEqual({ refusal: '不能选择未来日期' })
  })

  it('writes a place, "不显示位置" with coordinates 0 and empty city and province', () => {
    // The entry for not showing a place is put in front of the places found. `location` holds the
    // longitude first, then the latitude.
    const [none, westLake] = placeList([{ name: '西湖', address: '', location: '120.13,30.25', cityname: '杭州市', pname: '浙江省' }])
    expect(placeFields(none)).toEqual({ location_name: '不显示位置', city_name: '', province_name: '', long: 0, lat: 0 })
    expect(placeFields(westLake)).toEqual({ location_name: '西湖', city_name: '杭州市', province_name: '浙江省', long: '120.13', lat: '30.25' })
    // The parts are joined without separators, in the order city, country, district, street.
    expect(addressKeywords({ city: '杭州市', country: '中国', district: '西湖区', street: '文三路' })).toBe('杭州市中国西湖区文三路')
  })
})
