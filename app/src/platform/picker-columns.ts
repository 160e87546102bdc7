// The rules of the web build's own picker: its columns, where it opens, how a column's move
// settles the others, and the value it hands back — the same values as the framework's picker
// (an index, a list of indexes, "YYYY-MM-DD" or "HH:mm").

export type PickerMode = 'selector' | 'multiSelector' | 'date' | 'time'

export interface PickerSpec {
  mode: PickerMode
  /** selector: the entries; multiSelector: one list of entries per column. */
  range?: readonly unknown[]
  /** The field of an object entry that is shown. */
  rangeKey?: string
  value?: unknown
  /** date: the first and last day offered. */
  start?: string
  end?: string
}

export type PickedValue = number | number[] | string

/** What `change` carries, as the framework's picker has it. */
export interface PickerChange {
  detail: { value: PickedValue }
}

/** What `columnchange` carries: the column and the index it moved to. */
export interface PickerColumnChange {
  detail: { column: number; value: number }
}

export interface PickerColumn {
  name: string
  labels: string[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const span = (from: number, to: number) => Array.from({ length: Math.max(to - from + 1, 0) }, (_, i) => from + i)

function label(entry: unknown, rangeKey: string | undefined): string {
  if (entry && typeof entry === 'object' && rangeKey) return String((entry as Record<string, unknown>)[rangeKey] ?? '')
  return String(entry ?? '')
}

interface Day {
  y: number
  m: number
  d: number
}

const daysInMonth = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate()

function parseDay(text: string | undefined, fallback: Day): Day {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : fallback
}

/** The offered days: the framework's default is 150 years either side of this year. */
function dayBounds(spec: PickerSpec): { first: Day; last: Day } {
  const year = new Date().getFullYear()
  return { first: parseDay(spec.start, { y: year - 150, m: 1, d: 1 }), last: parseDay(spec.end, { y: year + 150, m: 12, d: 31 }) }
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi)

function monthsOf(y: number, first: Day, last: Day): [number, number] {
  return [y === first.y ? first.m : 1, y === last.y ? last.m : 12]
}

function daysOf(y: number, m: number, first: Day, last: Day): [number, number] {
  return [y === first.y && m === first.m ? first.d : 1, y === last.y && m === last.m ? last.d : daysInMonth(y, m)]
}

/** The nearest offered day: a month or day past the end of a shorter one comes back within it. */
function offeredDay(day: Day, first: Day, last: Day): Day {
  const y = clamp(day.y, first.y, last.y)
  const m = clamp(day.m, ...monthsOf(y, first, last))
  return { y, m, d: clamp(day.d, ...daysOf(y, m, first, last)) }
}

function dayIndexes(day: Day, first: Day, last: Day): number[] {
  return [day.y - first.y, day.m - monthsOf(day.y, first, last)[0], day.d - daysOf(day.y, day.m, first, last)[0]]
}

function dayAt(indexes: readonly number[], first: Day, last: Day): Day {
  const y = first.y + (indexes[0] ?? 0)
  const m = monthsOf(y, first, last)[0] + (indexes[1] ?? 0)
  return offeredDay({ y, m, d: daysOf(y, m, first, last)[0] + (indexes[2] ?? 0) }, first, last)
}

function multiColumns(spec: PickerSpec): unknown[][] {
  return (spec.range ?? []).map((column) => (Array.isArray(column) ? column : []))
}

/** The columns as shown for the given indexes. */
export function pickerColumns(spec: PickerSpec, indexes: readonly number[]): PickerColumn[] {
  switch (spec.mode) {
    case 'date': {
      const { first, last } = dayBounds(spec)
      const day = dayAt(indexes, first, last)
      return [
        { name: '年', labels: span(first.y, last.y).map((y) => `${y}年`) },
        { name: '月', labels: span(...monthsOf(day.y, first, last)).map((m) => `${m}月`) },
        { name: '日', labels: span(...daysOf(day.y, day.m, first, last)).map((d) => `${d}日`) },
      ]
    }
    case 'time':
      return [
        { name: '时', labels: span(0, 23).map(pad) },
        { name: '分', labels: span(0, 59).map(pad) },
      ]
    case 'multiSelector':
      return multiColumns(spec).map((column, i) => ({ name: `第${i + 1}列`, labels: column.map((e) => label(e, spec.rangeKey)) }))
    default:
      return [{ name: '选项', labels: (spec.range ?? []).map((e) => label(e, spec.rangeKey)) }]
  }
}

/** Where the picker opens: at its value, or the nearest entry it offers. */
export function openingIndexes(spec: PickerSpec): number[] {
  const sizes = pickerColumns(spec, []).map((c) => c.labels.length)
  const within = (n: unknown, size: number) => clamp(Number.isInteger(n) ? (n as number) : 0, 0, Math.max(size - 1, 0))
  switch (spec.mode) {
    case 'date': {
      const { first, last } = dayBounds(spec)
      const today = new Date()
      return dayIndexes(offeredDay(parseDay(String(spec.value ?? ''), { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() }), first, last), first, last)
    }
    case 'time': {
      const m = /^(\d{1,2}):(\d{1,2})/.exec(String(spec.value ?? ''))
      return m ? [clamp(Number(m[1]), 0, 23), clamp(Number(m[2]), 0, 59)] : [0, 0]
    }
    case 'multiSelector': {
      const value = Array.isArray(spec.value) ? spec.value : []
      return sizes.map((size, i) => within(value[i], size))
    }
    default:
      return [within(Number(spec.value ?? 0), sizes[0] ?? 0)]
  }
}

/** The indexes after column `column` moved to `index`: a date keeps its other parts where they are offered. */
export function moveColumn(spec: PickerSpec, indexes: readonly number[], column: number, index: number): number[] {
  if (spec.mode !== 'date') return indexes.map((n, i) => (i === column ? index : n))
  const { first, last } = dayBounds(spec)
  const day = dayAt(indexes, first, last)
  const value = Number.parseInt(pickerColumns(spec, indexes)[column]?.labels[index] ?? '', 10)
  const moved = { ...day, [(['y', 'm', 'd'] as const)[column] ?? 'd']: value }
  return dayIndexes(offeredDay(moved, first, last), first, last)
}

/** The value a confirmed pick hands back. */
export function pickedValue(spec: PickerSpec, indexes: readonly number[]): PickedValue {
  switch (spec.mode) {
    case 'date': {
      const { first, last } = dayBounds(spec)
      const day = dayAt(indexes, first, last)
      return `${day.y}-${pad(day.m)}-${pad(day.d)}`
    }
    case 'time':
      return `${pad(indexes[0] ?? 0)}:${pad(indexes[1] ?? 0)}`
    case 'multiSelector':
      return [...indexes]
    default:
      return indexes[0] ?? 0
  }
}
