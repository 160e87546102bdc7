// The rules of the web build's picture viewer: where it starts, how it steps, what a swipe is.

/** What is shown: the pictures and the first of them. */
export interface ImagePreview {
  urls: string[]
  /** The picture shown first: its index or its address. */
  current?: number | string
  /** Whether stepping past the last picture comes round to the first. */
  loop?: boolean
  /** App: how the platform's viewer shows the position (the web viewer always counts). */
  indicator?: 'default' | 'number' | 'none'
}

/** The index of the first picture: `current` as an index or an address; otherwise the first. */
export function startIndex(urls: readonly string[], current: number | string | undefined): number {
  const index = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
  return Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0
}

/** The picture `delta` steps on; at either end it comes round when looping and stays otherwise. */
export function stepIndex(index: number, delta: number, count: number, loop: boolean): number {
  const next = index + delta
  if (loop) return ((next % count) + count) % count
  return Math.min(Math.max(next, 0), count - 1)
}

/** A sideways move of at least this many pixels is a swipe; less is a tap. */
export const SWIPE_PX = 40

/** What a finger's move from touch start to end means: a step (+1 next, -1 back), or 0 for a tap. */
export function swipeStep(dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return 0
  return dx < 0 ? 1 : -1
}

/** "2 / 5", shown when there is more than one picture. */
export function positionText(index: number, count: number): string {
  return count > 1 ? `${index + 1} / ${count}` : ''
}
