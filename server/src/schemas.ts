import { Type, type TSchema, type TString } from 'typebox'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
// Fastify's own validator; only its type is used here.
import type { Ajv } from 'ajv'

// Schema fragments every route builds its query and body from. Fastify validates with ajv
// (`coerceTypes`, `useDefaults`): a field with a `default` is filled in before `required` is
// checked, so such fields are declared required and handlers see them as always present.
//
// Every number here is finite and has bounds on both sides. A query text such as "Infinity" or
// "1e400" coerces to a non-finite number, which ajv's bounds let through (they skip what is not
// finite): the `finite` keyword refuses it.

/** The routes of a plugin, with body and query types derived from their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** Ids of stored records; larger ones would lose precision in JavaScript. */
export const ID_MAX = Number.MAX_SAFE_INTEGER

/** The ajv keyword `finite: true`: a number, after coercion, that is neither infinite nor NaN. */
export function finiteKeyword(ajv: Ajv): Ajv {
  // No `type: 'number'` here: ajv guards its number keywords with isFinite, which would skip this one.
  return ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', validate: (on: boolean, n: unknown) => !on || typeof n !== 'number' || Number.isFinite(n), errors: false })
}

/** A bounded whole number (counts, codes, kinds the domain checks with its own message). */
export const Int = (minimum: number, maximum: number, opts: { default?: number } = {}) => Type.Integer({ minimum, maximum, finite: true, ...opts })
export const Num = (minimum: number, maximum: number) => Type.Number({ minimum, maximum, finite: true })

export const Id = Int(1, ID_MAX)
/** An id where 0 means "none" (a new record, no parent comment, no pet filter). */
export const IdOrNone = Int(0, ID_MAX, { default: 0 })

/** Any finite page from 1: a page far past the end is an empty page (see `pageOffset`). */
export const PageNumber = Int(1, Number.MAX_VALUE, { default: 1 })

export const intEnum = <const T extends number[]>(...values: T) => Type.Unsafe<T[number]>({ type: 'integer', enum: values })
export const textEnum = <const T extends string[]>(...values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: values })

// One rule for the text a user writes: no control characters but line breaks and tabs, and
// none of the bidi overrides and isolates that make a text show differently from what it is.
// Names and other one-line texts take no line breaks either.
const hidden = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069'
const textPattern = `^[^${hidden}]*$`
const linePattern = `^[^\\t\\n\\r${hidden}]*$`
const textRule = new RegExp(textPattern, 'u')
const lineRule = new RegExp(linePattern, 'u')

/** Whether a text follows the text rule; for fields read from loosely shaped records. */
export function isCleanText(text: string, oneLine = false): boolean {
  return (oneLine ? lineRule : textRule).test(text)
}

/**
 * Whether a value from outside holds a NUL character in any string or key. PostgreSQL stores
 * no NUL in text (SQLite would), so such input is refused at the door, the same on both.
 */
export function holdsNul(value: unknown): boolean {
  // A loop, not recursion: a body may nest deeper than the stack goes.
  const pending = [value]
  while (pending.length) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (v.includes('\0')) return true
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, inner] of Object.entries(v)) {
        if (key.includes('\0')) return true
        pending.push(inner)
      }
    }
  }
  return false
}

/** A text the user wrote, possibly of several lines. */
export const UserText = (maxLength: number, opts: { default?: string } = {}): TString => Type.String({ maxLength, pattern: textPattern, ...opts })
/** A one-line text the user wrote: a name, a title, a place. */
export const LineText = (maxLength: number, opts: { default?: string } = {}): TString => Type.String({ maxLength, pattern: linePattern, ...opts })
/** A text that is a code, a key or a number in text form, not prose: bounded only. */
export const Code = (maxLength: number, opts: { default?: string; minLength?: number } = {}): TString => Type.String({ maxLength, ...opts })

/** A field the app sends either as a number or as its text ("3", "3,5", "" for none). */
export const NumberOrText = (maxLength: number, maximum = ID_MAX) =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 0, maximum, finite: true, maxLength, pattern: linePattern })

/** A longitude or latitude, as a number or its text; `limit` is 180 or 90. */
export const Coordinate = (limit: number) =>
  Type.Unsafe<number | string>({ type: ['number', 'string'], minimum: -limit, maximum: limit, finite: true, maxLength: 40, pattern: linePattern })

export const Obj = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties)
export { Type }
