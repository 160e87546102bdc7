/*
 * Holds the endpoint modules to the contract's list of operations in both directions. The exported
 * names must equal the listed ones, and each function, called with its example arguments, must
 * send one request with the listed method, url, headers and body keys.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '../../contract/index.ts'

// Every endpoint module, by file name.
const modules = import.meta.glob('../src/api/*.ts', { eager: true }) as Record<string, Record<string, unknown>>
/**
 * Strips the folders and the extension, so '../src/api/pet.ts' becomes 'pet'.
 */
const byModule = Object.fromEntries(Object.entries(modules).map(([file, mod]) => [file.replace(/^.*\/|\.ts$/g, ''), mod]))

describe('endpoint modules match the contract', () => {
  it('export exactly the operations of the contract', () => {
    const exported = Object.entries(byModule).flatMap(([mod, exports]) => Object.keys(exports).map((name) => `${mod}.${name}`))
    expect(exported.sort()).toEqual(operations.map((op) => `${op.module}.${op.name}`).sort())
  })

  it.each(operations.map((op) => [`${op.module}.${op.name}`, op] as const))('%s builds its one request', (_id, op) => {
    fakeUni.storage.set('Access-Token', 'tok')
    const fn = byModule[op.module]?.[op.name] as (...args: unknown[]) => Promise<unknown>
    const key = 'c0ffee00-0000-4000-8000-000000000001'
    // Creating operations take the idempotency key after their own arguments; it must come back in
    // the header below.
    const pending = fn(...op.example.args, ...(op.creates ? [key] : []))
    expect(pending).toBeInstanceOf(Promise)
    // Nothing is awaited before this check, so the request has to go out during the call itself.
    expect(fakeUni.requests).toHaveLength(1)
    const req = fakeUni.requests[0]
    expect(req.method).toBe(op.method)
    expect(req.url).toBe(op.example.url)
    expect(req.header).toEqual({ 'Access-Token': 'tok', ...(op.creates ? { 'Idempotency-Key': key } : {}) })
    const [path, query = ''] = op.example.url.split('?')
    expect(path).toBe(op.path)
    // Only parameter names are compared, in order: 'page=1&type=4' gives ['page', 'type'].
    expect(query ? query.split('&').map((kv) => kv.split('=')[0]) : []).toEqual(op.query)
    if (Array.isArray(op.body)) expect(Object.keys(req.data ?? {}).sort()).toEqual([...op.body].sort())
    // A null body on anything but a GET means no fields may be sent; data left out counts as
    // empty.
    if (op.body === null && op.method !== 'GET') expect(Object.keys(req.data ?? {})).toEqual([])
  })
})
