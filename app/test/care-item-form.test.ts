/*
 * Checks how a care item form is filled at the start and which message, if any, stops it from
 * being saved. The current day is passed in, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { itemProblem, startItem } from '@/pages/health/care-item-form'

describe('care item form', () => {
  it('a new item starts every … weeks, last done today; an edited one keeps its values', () => {
    expect(startItem({}, '7', '2026-12-25')).toEqual({ id: 0, pet_id: '7', name: '', every: '', unit: 'week', last_date: '2026-12-25' })
    expect(startItem({ id: 3, name: '洗澡', every: 2, unit: 'month', last_date: '2026-11-01' }, '7')).toMatchObject({ id: 3, every: '2', unit: 'month', last_date: '2026-11-01' })
    // A unit the form doesn't know falls back to week.
    expect(startItem({ unit: 'year' as never }, '7').unit).toBe('week')
  })

  const draft = startItem({ name: '洗澡', every: 2 }, '7', '2026-12-25')
  it.each([
    [{}, null],
    [{ name: '  ' }, '请输入护理项目名称'],
    [{ every: '' }, '请输入间隔'],
    [{ every: '0' }, '请输入间隔'],
    [{ every: '1.5' }, '请输入间隔'],
    [{ last_date: '' }, '请选择上次完成日期'],
    [{ last_date: '2026-12-26' }, '上次完成日期不能晚于今天'],
  ])('%o → %s', (change, problem) => {
    // null means the form may be saved. The unchanged draft has today as its last date, so today
    // itself is allowed; the interval must be a whole number above 0.
    expect(itemProblem({ ...draft, ...change }, '2026-12-25')).toBe(problem)
  })
})
