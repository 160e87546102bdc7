/*
 * Checks the column arithmetic behind the web picker, without rendering anything. `openingIndexes`
 * turns the value of a `PickerSpec` into one row index per column, `moveColumn` returns the
 * indexes after one column was moved, and `pickedValue` turns them back into a value. The indexes
 * travel together because in date mode the months offered depend on the year and the days on the
 * month.
 */
import { describe, expect, it } from 'vitest'
import { moveColumn, openingIndexes, pickedValue, pickerColumns, type PickerSpec } from '@/platform/picker-columns'

const labels = (spec: PickerSpec, indexes: number[]) => pickerColumns(spec, indexes).map((c) => c.labels)

describe('the web picker', () => {
  it('a selector shows its entries by their field, opens at its value and hands back the index', () => {
    const spec: PickerSpec = { mode: 'selector', range: [{ label: '公开' }, { label: '仅自己可见' }], rangeKey: 'label', value: 1 }
    expect(labels(spec, [0])).toEqual([['公开', '仅自己可见']])
    expect(openingIndexes(spec)).toEqual([1])
    // Index 7 lies past the two entries and is drawn back to the last one, 1; a missing value
    // opens on 0.
    expect(openingIndexes({ ...spec, value: 7 })).toEqual([1])
    expect(openingIndexes({ ...spec, value: undefined })).toEqual([0])
    expect(pickedValue(spec, moveColumn(spec, [1], 0, 0))).toBe(0)
  })

  it('several columns keep their own indexes; an index past a shorter column opens within it', () => {
    const spec: PickerSpec = { mode: 'multiSelector', range: [['北京市', '上海市'], ['东城区', '西城区', '朝阳区']], value: [1, 5] }
    expect(openingIndexes(spec)).toEqual([1, 2])
    expect(pickedValue(spec, moveColumn(spec, [1, 2], 1, 0))).toEqual([1, 0])
  })

  it('a time opens at its value and hands back HH:mm', () => {
    const spec: PickerSpec = { mode: 'time', value: '8:05' }
    expect(labels(spec, [0, 0]).map((c) => c.length)).toEqual([24, 60])
    expect(openingIndexes(spec)).toEqual([8, 5])
    // Only the hour column moves. Minute 5 stays and is padded on the way out, although the hour
    // came in as a single digit.
    expect(pickedValue(spec, moveColumn(spec, [8, 5], 0, 23))).toBe('23:05')
    expect(openingIndexes({ mode: 'time' })).toEqual([0, 0])
  })

  it('a date offers only the days between start and end, month by month', () => {
    const spec: PickerSpec = { mode: 'date', value: '2024-03-15', start: '2023-11-20', end: '2024-03-10' }
    // The value lies after the end: the picker opens on the last day offered.
    const opening = openingIndexes(spec)
    expect(pickedValue(spec, opening)).toBe('2024-03-10')
    // The end bound cuts both lower columns: 2024 stops at March, and March stops at the 10th.
    const [years, months, days] = labels(spec, opening)
    expect(years).toEqual(['2023年', '2024年'])
    expect(months).toEqual(['1月', '2月', '3月'])
    expect(days).toHaveLength(10)
    // Back to 2023: only its last two months, from the 20th of November.
    const in2023 = moveColumn(spec, opening, 0, 0)
    // The opening stood on 10 March, which in 2023 lies before the start, so the pick lands on the
    // first day offered.
    expect(pickedValue(spec, in2023)).toBe('2023-11-20')
    expect(labels(spec, in2023)[1]).toEqual(['11月', '12月'])
    // The 20th to the 30th are 11 days, so row 0 stands for day 20 here and not for day 1.
    expect(labels(spec, in2023)[2]).toEqual(Array.from({ length: 11 }, (_, i) => `${i + 20}日`))
  })

  it.each([
    // from, column, to entry, picked
    ['2024-01-31', 1, '2月', '2024-02-29'],
    ['2023-01-31', 1, '2月', '2023-02-28'],
    ['2024-02-29', 0, '2023年', '2023-02-28'],
    ['2024-05-31', 1, '4月', '2024-04-30'],
    ['2024-05-02', 2, '31日', '2024-05-31'],
  ] as const)('a date at %s moving column %i to %s keeps a day of that month: %s', (from, column, entry, picked) => {
    // The bounds lie far from the tested dates, so a changed day can only come from the length of
    // the month.
    const spec: PickerSpec = { mode: 'date', value: from, start: '2000-01-01', end: '2030-12-31' }
    const opening = openingIndexes(spec)
    // Rows are found by label in the columns as they stand at the opening, since `moveColumn`
    // expects a row index and not a year or day number.
    const to = pickerColumns(spec, opening)[column]!.labels.indexOf(entry)
    expect(pickedValue(spec, moveColumn(spec, opening, column, to))).toBe(picked)
  })

  it('a date without bounds offers 150 years either side of this one and opens on today without a value', () => {
    const year = new Date().getFullYear()
    const [years] = labels({ mode: 'date' }, [0, 0, 0])
    // 150 years before, 150 after and the current one make 301 rows.
    expect([years![0], years!.at(-1), years!.length]).toEqual([`${year - 150}年`, `${year + 150}年`, 301])
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(pickedValue({ mode: 'date' }, openingIndexes({ mode: 'date' }))).toBe(`${year}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`)
  })
})
