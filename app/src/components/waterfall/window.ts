/** The entries of a column that reach into the window, and the space the others take above and below them. */
export interface ColumnWindow {
  start: number
  end: number
  above: number
  below: number
}

/**
 * Of a column of entries with these heights, stacked from 0, the run `start`..`end` (end not
 * included) that reaches into [top, bottom): the others are left out of the page, their space kept.
 */
export function columnWindow(heights: readonly number[], top: number, bottom: number): ColumnWindow {
  let y = 0
  let start = 0
  while (start < heights.length && y + heights[start] <= top) y += heights[start++]
  const above = y
  let end = start
  while (end < heights.length && y < bottom) y += heights[end++]
  const total = heights.reduce((sum, h) => sum + h, 0)
  return { start, end, above, below: total - y }
}
