/**
 * The time from `from` to `to` in years, months and days, counting both the first and the
 * last day, as the app words a pet's age: "1岁2个月", "3天". An end before the start is "0天".
 * Both sides use it: the app for ages it shows, the server for the ages it answers.
 */
export function ageBetween(from: Date, to: Date): string {
  let years = to.getFullYear() - from.getFullYear()
  let months = to.getMonth() - from.getMonth()
  let days = to.getDate() - from.getDate()
  if (years < 0 || (years === 0 && months < 0) || (years === 0 && months === 0 && days < 0)) return '0天'
  const normaliseMonths = () => {
    while (months < 0) {
      years -= 1
      months += 12
    }
  }
  normaliseMonths()
  while (days < 0) {
    // the length of the month before the end's month
    days += new Date(to.getFullYear(), to.getMonth(), 0).getDate()
    months -= 1
    normaliseMonths()
  }
  const text = (years > 0 ? `${years}岁` : '') + (months > 0 ? `${months}个月` : '') + (days > 0 ? `${days + 1}天` : '')
  return text || '1天'
}
