/** A bill line's beans: earnings with "+" and highlighted, anything else as it comes. */
export function beanChange(beans: unknown): { text: string; earned: boolean } {
  const n = Number(beans)
  return n > 0 ? { text: `+${n}`, earned: true } : { text: String(beans ?? 0), earned: false }
}
