import { numberedPlaceholders } from '../src/db/placeholders.ts'

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', [1, 2], 'SELECT * FROM t WHERE a = $1 AND b = $2', [1, 2]],
    ['SELECT @a, @b, @a', { b: 2, a: 1 }, 'SELECT $1, $2, $1', [1, 2]],
    ["SELECT '?', 'it''s ?', ? -- and ?\n", ['x'], "SELECT '?', 'it''s ?', $1 -- and ?\n", ['x']],
    ['SELECT "odd?name", /* ? */ ?', [1], 'SELECT "odd?name", /* ? */ $1', [1]],
    ["SELECT E'\\'?', ?", [1], "SELECT E'\\'?', $1", [1]],
    ['SELECT $$ ? @x $$, $body$ ? $body$, ?', [1], 'SELECT $$ ? @x $$, $body$ ? $body$, $1', [1]],
    ['SELECT grams @> ARRAY[@w], x <@y, ts @@ q, @w::text', { w: 'a', y: 1 }, 'SELECT grams @> ARRAY[$1], x <@y, ts @@ q, $1::text', ['a']],
    ['SELECT @me', { me: 'a', unused: 2 }, 'SELECT $1', ['a']],
  ] as const)('%s', (sql, params, text, values) => {
    expect(numberedPlaceholders(sql, params)).toEqual({ text, values })
  })

  it('refuses a missing named value or a wrong number of positional ones', () => {
    expect(() => numberedPlaceholders('SELECT @a, @b', { a: 1 })).toThrow('Missing named parameter "b"')
    expect(() => numberedPlaceholders('SELECT ?, ?', [1])).toThrow('2 ? placeholder(s) but 1 value(s)')
    expect(() => numberedPlaceholders('SELECT ?', undefined)).toThrow('1 ? placeholder(s) but 0 value(s)')
  })
})
