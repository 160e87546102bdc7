/**
 * Places entries into two columns by height: each entry goes to the column that is shorter
 * at that moment (the left one on a tie), so entries of equal height alternate left, right.
 */
export function balanceColumns(heights: readonly number[], start: readonly [number, number] = [0, 0]): ('left' | 'right')[] {
  let [left, right] = start
  return heights.map((h) => {
    if (left <= right) {
      left += h
      return 'left'
    }
    right += h
    return 'right'
  })
}
