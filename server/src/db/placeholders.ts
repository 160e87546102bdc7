import type { Params } from './db.ts'

interface Numbered {
  text: string
  /** Named placeholders in the order of their numbers; null when the statement uses `?`. */
  names: string[] | null
  positional: number
}

const namedStart = /[A-Za-z_]/
const nameChar = /[A-Za-z0-9_]/

/**
 * Rewrites the `?` or `@name` placeholders the SQLite statements use into PostgreSQL's `$1`,
 * `$2`, ... Quoted texts and names, comments and dollar-quoted bodies are copied as they
 * stand, and so are the operators that start with `@` (`@>`, `<@`, `@@`). A `@name` used twice
 * is one number.
 */
function number(sql: string, named: boolean): Numbered {
  let text = ''
  const names: string[] = []
  let positional = 0
  let i = 0
  const copyUntil = (end: number) => {
    text += sql.slice(i, end)
    i = end
  }
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      // E'...' texts escape with a backslash; all quoted parts double their quote.
      const backslashes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !nameChar.test(sql[i - 2] ?? '')
      let j = i + 1
      while (j < sql.length) {
        if (backslashes && sql[j] === '\\') j += 2
        else if (sql[j] === c && sql[j + 1] === c) j += 2
        else if (sql[j] === c) break
        else j++
      }
      copyUntil(Math.min(j + 1, sql.length))
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      copyUntil(end < 0 ? sql.length : end)
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      copyUntil(end < 0 ? sql.length : end + 2)
    } else if (c === '$' && /^\$[A-Za-z_]?[A-Za-z0-9_]*\$/.test(sql.slice(i)) && !nameChar.test(sql[i - 1] ?? '')) {
      const tag = /^\$[A-Za-z_]?[A-Za-z0-9_]*\$/.exec(sql.slice(i))![0]
      const end = sql.indexOf(tag, i + tag.length)
      copyUntil(end < 0 ? sql.length : end + tag.length)
    } else if (!named && c === '?') {
      text += `$${++positional}`
      i++
    } else if (named && c === '@' && namedStart.test(sql[i + 1] ?? '') && !/[<@]/.test(sql[i - 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && nameChar.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let n = names.indexOf(name)
      if (n < 0) n = names.push(name) - 1
      text += `$${n + 1}`
      i = j
    } else {
      text += c
      i++
    }
  }
  return { text, names: named ? names : null, positional }
}

const NUMBERED_KEPT = 1000
const numbered = new Map<string, Numbered>()

/** The statement for PostgreSQL with its values in placeholder order. */
export function numberedPlaceholders(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  const named = params !== undefined && !Array.isArray(params)
  const key = `${named ? '@' : '?'}${sql}`
  let form = numbered.get(key)
  if (!form) {
    if (numbered.size >= NUMBERED_KEPT) numbered.clear()
    form = number(sql, named)
    numbered.set(key, form)
  }
  if (form.names) {
    const given = params as Readonly<Record<string, unknown>>
    return {
      text: form.text,
      values: form.names.map((name) => {
        if (!(name in given)) throw new RangeError(`Missing named parameter "${name}"`)
        return given[name]
      }),
    }
  }
  const values = (params as readonly unknown[] | undefined) ?? []
  if (values.length !== form.positional) throw new RangeError(`Statement has ${form.positional} ? placeholder(s) but ${values.length} value(s) were given`)
  return { text: form.text, values: [...values] }
}
