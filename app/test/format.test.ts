/*
 * Pins the display formatting of picture URLs, family titles, regions, ages, times and phone
 * numbers, mostly as tables of input and expected text. The functions are called directly and
 * share no state. Those that read the current time run against a frozen clock, so their expected
 * texts stay fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { familyRowTitle, getAge, getChengwei, getDate, getImgUrl, getRegion, getTime, secrecyMobile, unixToDate, unixToDateTime } from '@/utils/format'

describe('getImgUrl', () => {
  it.each([
    ['', ''],
    ['/uploads/a.jpg', '/uploads/a.jpg?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90'],
    ['/uploads/a.jpg?x-oss-process=image/resize,w_100', '/uploads/a.jpg?x-oss-process=image/resize,w_100'],
  ])('%s', (url, expected) => expect(getImgUrl(url)).toBe(expected))
})

describe('getChengwei', () => {
  // An is_master of 2 decides the title whatever the position, so 7 still gives 主人. Otherwise the
  // position picks it, and position 6 has no title.
  it.each([
    [0, 2, '主人'],
    [7, 2, '主人'],
    [0, 0, '干爹'],
    [1, 0, '好大哥'],
    [2, 1, '好大姐'],
    [3, 0, '老铁'],
    [5, 0, '老铁'],
    [6, 0, undefined],
  ])('position %i, is_master %i', (position, isMaster, title) => expect(getChengwei(position, isMaster)).toBe(title))
})

describe('familyRowTitle', () => {
  // The family tab showed "主人" for an owner ranked seventh; rows from the seventh show none.
  it.each([
    [0, 0, '干爹'],
    [5, 2, '主人'],
    [5, 0, '老铁'],
    [6, 2, undefined],
    [6, 0, undefined],
  ])('row %i, is_master %i', (position, isMaster, title) => expect(familyRowTitle(position, isMaster)).toBe(title))
})

describe('getRegion', () => {
  // The master chooser hid a city whose province was empty; both family lists now read this.
  it.each([
    [{ province: '浙江省', city: '杭州市' }, '浙江省-杭州市'],
    [{ province: '浙江省', city: '' }, '浙江省'],
    [{ province: '', city: '杭州市' }, '-杭州市'],
    [{}, ''],
  ])('%o', (member, text) => expect(getRegion(member)).toBe(text))
})

describe('getAge', () => {
  // The end day counts as well: the same day gives 1天, and the 1st to the 3rd gives 3天. An end
  // before the start, or an empty start, gives 0天.
  it.each([
    ['2021-05-01', '2021-05-01', '1天'],
    ['2021-05-01', '2021-05-03', '3天'],
    ['2020-12-31', '2021-01-01', '2天'],
    ['2020-01-15', '2021-03-15', '1岁2个月'],
    ['2020-01-15', '2021-03-16', '1岁2个月2天'],
    ['2021-05-03', '2021-05-01', '0天'],
    ['', '2021-05-01', '0天'],
    ['2021-01-31 10:00', '2021-03-01 09:00', '27天'],
  ])('%s to %s', (start, end, text) => expect(getAge(start, end)).toBe(text))
})

describe('clock-based', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0 here, so 4 is May: the clock stands at 2021-05-01 08:05:30 local time.
    vi.setSystemTime(new Date(2021, 4, 1, 8, 5, 30))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('today and now as record defaults', () => {
    expect(getDate()).toBe('2021-05-01')
    expect(getTime()).toBe('08:05')
  })

  // Parts of a unit round up: 59.2 s reads as 60 seconds, and 61 s already as 2 minutes. Two days
  // back the text turns into a date, 1 May less two days being 29 April.
  it.each([
    [59.2, '60秒前'],
    [0, '0秒前'],
    [60, '1分钟前'],
    [61, '2分钟前'],
    [3600, '1小时前'],
    [2 * 86400, '2021年4月29日'],
  ])('unixToDateTime %f s ago', (ago, text) => {
    expect(unixToDateTime(Date.now() - ago * 1000)).toBe(text)
  })

  it('unixToDateTime reads date texts and rejects what is none', () => {
    // The text carries no seconds, so it means 08:05:00, which is 30 s before the frozen clock.
    expect(unixToDateTime('2021-05-01 08:05')).toBe('30秒前')
    expect(unixToDateTime('')).toBe('')
    expect(unixToDateTime('not a date')).toBe('')
  })
})

describe('unixToDate and secrecyMobile', () => {
  it('formats after the patterns in use', () => {
    // Built from local date parts so that the result does not depend on the machine's time zone.
    // Hour 9 and minute 7 show the zero padding.
    const t = new Date(2021, 4, 1, 9, 7).getTime()
    expect(unixToDate('2021-05-01', 'MM月dd日')).toBe('05月01日')
    expect(unixToDate('2021-05-01 09:07', 'yyyy-MM-dd')).toBe('2021-05-01')
    expect(unixToDate(t, 'MM月dd日 hh:mm')).toBe('05月01日 09:07')
  })

  it('hides the middle four digits', () => {
    expect(secrecyMobile('13812345678')).toBe('138****5678')
  })
})
