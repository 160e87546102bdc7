import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../contract/index.ts'
import { makeServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(async () => {
  await s.close()
})

describe('the server answers every operation of the contract', () => {
  it.each(operations.map((op) => [`${op.method} ${op.path}`, op] as const))('%s has a route', (_id, op) => {
    expect(s.app.hasRoute({ method: op.method, url: op.path })).toBe(true)
  })

  it('letter case of paths matters', () => {
    expect(s.app.hasRoute({ method: 'GET', url: '/api/MY/config' })).toBe(false)
  })
})
