import { describe, expect, it } from 'vitest'
import { followsPasswordRule, hasPasswordLength } from '../../contract/password-rule.ts'

describe('password rule', () => {
  it.each([
    ['abcdef', false, 'letters only'],
    ['123456', false, 'digits only'],
    ['!@#$%^', false, 'symbols only'],
    ['abc123', true, 'letters and digits'],
    ['abc!@#', true, 'letters and symbols'],
    ['123!@#', true, 'digits and symbols'],
    ['abc 123', false, 'a blank'],
    ['abc\t123', false, 'a tab'],
    ['abc123宠', false, 'a Chinese ideograph'],
    ['ab12', false, 'too short'],
    ['a1b2c', false, 'five characters'],
    ['a1'.repeat(10), true, 'twenty characters'],
    ['a1'.repeat(10) + 'x', false, 'twenty-one characters'],
    ['', false, 'empty'],
    ['ab😀😀12', true, 'a symbol outside the basic plane counts as one character'],
  ])('%s → %s (%s)', (password, expected) => {
    expect(followsPasswordRule(password)).toBe(expected)
  })

  it('length alone is its own check, tested before the rule', () => {
    expect(hasPasswordLength('abcdef')).toBe(true)
    expect(hasPasswordLength('x'.repeat(21))).toBe(false)
  })
})
