/** The first `max` characters of a text, counted by code point so that no emoji is cut in half. */
export function firstChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
