import Fastify, { type RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '../../contract/index.ts'
import { registerRoutes } from '../src/routes/index.ts'
import { SignOuts } from '../src/auth.ts'
import { makeServer, type TestServer } from './helpers.ts'

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  patternProperties?: Record<string, Schema>
  additionalProperties?: unknown
  items?: Schema
  anyOf?: Schema[]
  default?: unknown
  minimum?: number
  maximum?: number
  maxLength?: number
  finite?: boolean
  enum?: unknown[]
}

let s: TestServer
/** Every route as registered, with its schema and config, keyed by "METHOD path". */
const routes = new Map<string, RouteOptions>()

beforeAll(async () => {
  s = await makeServer()
  // The route modules on their own, to see each route's options as declared.
  const app = Fastify()
  app.decorate('ctx', s.app.ctx)
  app.decorate('signOuts', new SignOuts())
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.set(`${method} ${route.url}`, route)
  })
  await registerRoutes(app)
  await app.close()
})
afterAll(async () => {
  await s.close()
})

const routeOf = (op: Operation) => routes.get(`${op.method} ${op.path}`)
const schemaOf = (op: Operation, part: 'body' | 'querystring') => (routeOf(op)?.schema as Record<string, Schema> | undefined)?.[part]
/** Keys a request must send: required ones that the schema does not fill in itself. */
const mustSend = (schema: Schema) => (schema.required ?? []).filter((k) => schema.properties?.[k]?.default === undefined)
const takesAnyKey = (schema: Schema) => schema.patternProperties !== undefined || schema.additionalProperties === true

/** Checks the keys the app sends against the schema: each is known to it, none it needs is missing. */
function expectKeys(sent: string[], schema: Schema | undefined, what: string) {
  if (!schema) return expect(sent, `${what}: the route reads none`).toEqual([])
  if (!takesAnyKey(schema)) expect(sent.filter((k) => !(k in (schema.properties ?? {}))), `${what} unknown to the route`).toEqual([])
  expect(mustSend(schema).filter((k) => !sent.includes(k)), `${what} the route needs but the app leaves out`).toEqual([])
}

describe('the server answers every operation of the contract', () => {
  it.each(operations.map((op) => [`${op.method} ${op.path}`, op] as const))('%s has a route that takes what the app sends', (_id, op) => {
    expect(s.app.hasRoute({ method: op.method, url: op.path })).toBe(true)
    expectKeys(op.query, schemaOf(op, 'querystring'), 'query keys')
    if (op.body === 'record') {
      const schema = schemaOf(op, 'body')
      expect(schema?.type).toBe('object')
      const record = Object.keys((op.example.args.at(-1) ?? {}) as object)
      if (!takesAnyKey(schema!)) expectKeys(record, schema, 'record keys')
    } else {
      expectKeys(op.body ?? [], schemaOf(op, 'body'), 'body keys')
    }
    // What the app sends without a token, the server must answer without one.
    if (!op.needToken) expect(routeOf(op)?.config?.public, 'answers visitors').toBe(true)
    // A creating write sends its intent's key: its route answers repeats with the first answer.
    expect(Boolean(routeOf(op)?.config?.idempotent), 'answers repeats of a key once').toBe(Boolean(op.creates))
  })

  it('letter case of paths matters', () => {
    expect(s.app.hasRoute({ method: 'GET', url: '/api/MY/config' })).toBe(false)
  })
})

/** Every schema node below `schema`, with its path. */
function* nodes(schema: Schema, at: string): Generator<[string, Schema]> {
  yield [at, schema]
  for (const [k, v] of Object.entries(schema.properties ?? {})) yield* nodes(v, `${at}.${k}`)
  for (const v of Object.values(schema.patternProperties ?? {})) yield* nodes(v, `${at}[*]`)
  if (schema.items) yield* nodes(schema.items, `${at}[]`)
  for (const v of schema.anyOf ?? []) yield* nodes(v, `${at}|`)
}

describe('every route bounds what it takes', () => {
  it('numbers are finite on both sides and texts have a length limit', () => {
    const loose: string[] = []
    for (const [id, route] of routes) {
      for (const part of ['body', 'querystring'] as const) {
        const schema = (route.schema as Record<string, Schema> | undefined)?.[part]
        if (!schema) continue
        for (const [at, node] of nodes(schema, `${id} ${part}`)) {
          const types = [node.type ?? []].flat()
          if (node.enum) continue
          const finite = node.finite === true && Number.isFinite(node.minimum) && Number.isFinite(node.maximum)
          if (types.some((t) => t === 'number' || t === 'integer') && !finite) loose.push(`${at}: number`)
          if (types.includes('string') && node.maxLength === undefined) loose.push(`${at}: text`)
        }
      }
    }
    expect(loose).toEqual([])
  })
})
