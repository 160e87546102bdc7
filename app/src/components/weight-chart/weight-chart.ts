// The pet's weights over time as a line chart: the points in kg, the latest value and its change,
// and the chart drawn as an SVG picture (an <image> shows it on the web build and the App alike).
import { weightList, type WeightRecord } from '@/api/health'
import { outcome } from '@/utils/answer'
import { PAGE_SIZE } from '@/utils/paging'
import { readTime } from '@/utils/format'
import { weightKg } from '@/composables/record-kinds'

export interface WeightPoint {
  /** Milliseconds of the record's date and time. */
  at: number
  /** The record's id: of two records at the same minute, the one entered later is the later. */
  id: number
  kg: number
  date: string
}

/** Tenths of a gram are more than a scale shows. */
const round = (kg: number) => Math.round(kg * 10000) / 10000

/** The records in kg, oldest first by record date and time; records without a readable date or weight are left out. */
export function weightPoints(records: WeightRecord[]): WeightPoint[] {
  const points: WeightPoint[] = []
  for (const r of records) {
    const at = readTime(`${r.record_date} ${r.record_time || '00:00'}`).getTime()
    const weight = Number(r.weight)
    if (!Number.isFinite(at) || !Number.isFinite(weight) || weight <= 0) continue
    points.push({ at, id: Number(r.id) || 0, kg: round(weightKg(weight, r.unit_type)), date: r.record_date })
  }
  return points.sort((a, b) => a.at - b.at || a.id - b.id)
}

const kgText = (kg: number) => `${Number(kg.toFixed(2))}kg`

/** The latest weight and the change since the record before it. */
export function weightSummary(points: WeightPoint[]): { latest: string; change: string } {
  const last = points[points.length - 1]
  if (!last) return { latest: '', change: '' }
  const before = points[points.length - 2]
  if (!before) return { latest: kgText(last.kg), change: '' }
  const delta = Number((last.kg - before.kg).toFixed(2))
  return { latest: kgText(last.kg), change: delta === 0 ? '持平' : `${delta > 0 ? '+' : '-'}${kgText(Math.abs(delta))}` }
}

/** A step of 1, 2, 2.5 or 5 times a power of ten that splits `range` into about `parts`. */
function niceStep(range: number, parts: number): number {
  const raw = range / parts
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 2.5, 5, 10].find((m) => m * power >= raw) as number
  return step * power
}

export const CHART = { width: 690, height: 360, left: 70, right: 24, top: 54, bottom: 50 }

export interface ChartGeometry {
  dots: { x: number; y: number }[]
  yTicks: { y: number; label: string }[]
  xTicks: { x: number; label: string; anchor: 'start' | 'middle' | 'end' }[]
}

// A date label's width in the chart's units (digits and slashes at its font size), and the gap kept between two.
const LABEL_CHAR = 12.5
const LABEL_GAP = 16

/** Drops date labels that would run into another or repeat the last; the last date always keeps its label. */
function spacedLabels(ticks: ChartGeometry['xTicks']): ChartGeometry['xTicks'] {
  const span = (t: ChartGeometry['xTicks'][number]) => {
    const w = t.label.length * LABEL_CHAR
    return t.anchor === 'start' ? [t.x, t.x + w] : t.anchor === 'end' ? [t.x - w, t.x] : [t.x - w / 2, t.x + w / 2]
  }
  const apart = (a: ChartGeometry['xTicks'][number], b: ChartGeometry['xTicks'][number]) => span(a)[1] + LABEL_GAP <= span(b)[0]
  const last = ticks[ticks.length - 1]
  const kept: ChartGeometry['xTicks'] = []
  for (const t of ticks.slice(0, -1)) {
    if ((kept.length === 0 || apart(kept[kept.length - 1], t)) && apart(t, last) && t.label !== last.label) kept.push(t)
  }
  return last ? [...kept, last] : kept
}

const shortDate = (date: string, withYear: boolean) => {
  const [y, m, d] = date.split('-').map(Number)
  return withYear ? `${String(y).slice(2)}/${m}/${d}` : `${m}/${d}`
}

/** Where the points, the kg lines and the date labels go in the chart's box. */
export function chartGeometry(points: WeightPoint[]): ChartGeometry {
  const { width, height, left, right, top, bottom } = CHART
  const plotW = width - left - right
  const plotH = height - top - bottom
  const kgs = points.map((p) => p.kg)
  let lo = Math.min(...kgs)
  let hi = Math.max(...kgs)
  // One weight, or all the same: a band around it.
  if (hi - lo < 1e-9) {
    const pad = Math.max(hi * 0.1, 0.1)
    lo -= pad
    hi += pad
  }
  const step = niceStep(hi - lo, 3)
  const min = Math.floor(lo / step + 1e-9) * step
  const max = Math.ceil(hi / step - 1e-9) * step
  const y = (kg: number) => top + plotH - ((kg - min) / (max - min)) * plotH
  const first = points[0].at
  const span = points[points.length - 1].at - first
  const x = (at: number) => (span === 0 ? left + plotW / 2 : left + ((at - first) / span) * plotW)

  const yTicks = []
  for (let v = min; v <= max + step / 2; v += step) yTicks.push({ y: y(v), label: String(Number(v.toFixed(3))) })
  const withYear = points[0].date.slice(0, 4) !== points[points.length - 1].date.slice(0, 4)
  // First and last date, and the middle one when there is room for it.
  const labelled = points.length > 2 ? [points[0], points[Math.floor((points.length - 1) / 2)], points[points.length - 1]] : points.slice(0, 1).concat(points.length > 1 ? points.slice(-1) : [])
  const anchor = (i: number, all: unknown[]) => (all.length > 1 && i === 0 ? 'start' : all.length > 1 && i === all.length - 1 ? 'end' : 'middle')
  const xTicks = spacedLabels(labelled.map((p, i, all) => ({ x: x(p.at), label: shortDate(p.date, withYear), anchor: anchor(i, all) })))
  return { dots: points.map((p) => ({ x: x(p.at), y: y(p.kg) })), yTicks, xTicks }
}

// The palette's main colour and greys (uni.scss); an SVG picture cannot read the style sheet.
const LINE = '#ff3c2a'
const GRID = '#eeeeee'
const LABEL = '#999999'

const f = (n: number) => Number(n.toFixed(1))

/** The chart as an SVG document, with "kg" over the value axis. */
export function chartSvg(points: WeightPoint[]): string {
  const { width, height, left, right, top, bottom } = CHART
  const g = chartGeometry(points)
  const grid = g.yTicks
    .map((t) => `<line x1="${left}" x2="${width - right}" y1="${f(t.y)}" y2="${f(t.y)}" stroke="${GRID}" stroke-width="2"/><text x="${left - 12}" y="${f(t.y + 7)}" text-anchor="end">${t.label}</text>`)
    .join('')
  const dates = g.xTicks.map((t) => `<text x="${f(t.x)}" y="${height - bottom + 36}" text-anchor="${t.anchor}">${t.label}</text>`).join('')
  const line = g.dots.length > 1 ? `<polyline points="${g.dots.map((d) => `${f(d.x)},${f(d.y)}`).join(' ')}" fill="none" stroke="${LINE}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>` : ''
  const dots = g.dots.map((d) => `<circle cx="${f(d.x)}" cy="${f(d.y)}" r="7" fill="#ffffff" stroke="${LINE}" stroke-width="4"/>`).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" font-family="sans-serif" font-size="22" fill="${LABEL}">` +
    `<text x="${left - 12}" y="${top - 26}" text-anchor="end" font-size="20">kg</text>${grid}${dates}${line}${dots}</svg>`
  )
}

export const chartImage = (points: WeightPoint[]) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(chartSvg(points))}`

/** Pages through the pet's weight records up to `maxPages`; null when a page fails. */
export async function loadAllWeights(petId: number | string, maxPages = 20): Promise<WeightRecord[] | null> {
  const all: WeightRecord[] = []
  for (let page = 1; page <= maxPages; page++) {
    const result = await outcome(weightList(petId, page))
    if (!result.ok) return null
    const rows = Array.isArray(result.data?.data) ? result.data.data : []
    all.push(...rows)
    if (rows.length < PAGE_SIZE || all.length >= Number(result.data.total)) break
  }
  return all
}
