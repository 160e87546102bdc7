/*
 * Passes single font-size values through the plugin's declaration handler and checks which ones
 * are multiplied by the text scale.
 */
import { scaledFontSizes } from '../build/plugins'

/** A `font-size` value as the web build's stylesheets carry it after the plugin. */
function scaled(value: string): string {
  const decl = { value }
  scaledFontSizes().Declaration['font-size'](decl)
  return decl.value
}

describe('font sizes follow the reader\'s text size in the web build', () => {
  // An em value must stay as it is: at a scale of 1.5 its parent is already 1.5 times as large,
  // and a second factor would make it 2.25.
  it.each([
    ['a size in rpx', '28rpx', 'calc(28rpx * var(--text-scale, 1))'],
    ['a size in px', '12px', 'calc(12px * var(--text-scale, 1))'],
    ['a size in rem, as rpx arrives in the web build', '.875rem', 'calc(.875rem * var(--text-scale, 1))'],
    ['a size relative to the parent, scaled already', '1.2em', '1.2em'],
    ['one already scaled', 'calc(16px * min(var(--text-scale, 1), 1.5))', 'calc(16px * min(var(--text-scale, 1), 1.5))'],
    ['a keyword', 'inherit', 'inherit'],
    ['no size', '0', '0'],
  ])('%s', (_, value, expected) => {
    expect(scaled(value)).toBe(expected)
  })
})
