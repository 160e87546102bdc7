// The login password rule, shared by the app's screens and the server so both judge alike.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Shown below every password field. */
export const PASSWORD_HINT = '*必须是6-20个字符之间，至少包含英文字母、数字标点符号除空格中的两种'

/** Counted in characters, so a symbol outside the basic plane counts once. */
export function hasPasswordLength(password: string): boolean {
  const n = Array.from(password).length
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX
}

/**
 * 6-20 characters, no white space, no Chinese ideograph, and at least two of the three
 * kinds: Latin letters, digits, other symbols.
 */
export function followsPasswordRule(password: string): boolean {
  if (!hasPasswordLength(password)) return false
  if (/\s/.test(password) || /[\u4e00-\u9fa5]/.test(password)) return false
  const kinds = [/[A-Za-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(password)).length
  return kinds >= 2
}
