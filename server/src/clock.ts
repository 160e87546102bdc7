// One clock for every rule that depends on the date, so tests can move time.
let offsetMs = 0

export function now(): Date {
  return new Date(Date.now() + offsetMs)
}

/** Tests only: shift the server's notion of now. */
export function shiftClock(ms: number): void {
  offsetMs += ms
}

export function resetClock(): void {
  offsetMs = 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date text "YYYY-MM-DD", the form the app reads dates in. */
export function dateText(d: Date = now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS". */
export function dateTimeText(d: Date = now()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Reads a local date or date-time text; null when it is not one. */
export function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null
}
