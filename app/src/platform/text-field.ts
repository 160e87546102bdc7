// The rules of the web build's text field: what a number or digit field keeps of what is typed.

/** `number` takes digits, `digit` digits and one decimal point, `text` anything. */
export type FieldKind = 'text' | 'number' | 'digit'

/** The text a field keeps of `typed`; one line never keeps line breaks. */
export function inputValue(typed: string, kind: FieldKind, multiline = false): string {
  const text = multiline ? typed : typed.replace(/[\r\n]/g, '')
  if (kind === 'number') return text.replace(/\D/g, '')
  if (kind === 'digit') {
    const kept = text.replace(/[^\d.]/g, '')
    const point = kept.indexOf('.')
    return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
  }
  return text
}
