// Runs in the worker: holds the connections and answers each request, then wakes the caller.
import pg from 'pg'
import { workerData, type MessagePort } from 'node:worker_threads'
import { postgresTypes } from '../src/db/postgres-driver.ts'
import type { SyncAnswer, SyncRequest } from './sync-sql.ts'

const { port, signal } = workerData as { port: MessagePort; signal: Int32Array }
const clients = new Map<number, pg.Client>()

async function answer(request: SyncRequest): Promise<SyncAnswer> {
  if (request.op === 'open') {
    const client = new pg.Client({ connectionString: request.url, types: postgresTypes })
    // A lost connection fails the next statement instead of ending the worker.
    client.on('error', () => undefined)
    await client.connect()
    clients.set(request.handle, client)
    return { ok: true, rows: [], changes: 0 }
  }
  const client = clients.get(request.handle)
  if (!client) return { ok: false, message: 'the connection is closed' }
  if (request.op === 'close') {
    clients.delete(request.handle)
    await client.end()
    return { ok: true, rows: [], changes: 0 }
  }
  const result = await client.query(request.text, request.values)
  // A text of several statements gives one result each; the last one is the answer.
  const last = Array.isArray(result) ? result[result.length - 1] : result
  return { ok: true, rows: last?.rows ?? [], changes: last?.rowCount ?? 0 }
}

port.on('message', ({ seq, request }: { seq: number; request: SyncRequest }) => {
  answer(request)
    .catch((err: Error & { code?: string }): SyncAnswer => ({ ok: false, message: err.message, ...(err.code ? { code: err.code } : {}) }))
    .then((reply) => {
      port.postMessage({ ...reply, seq })
      Atomics.store(signal, 0, seq)
      Atomics.notify(signal, 0)
    })
})
