import { baseUrl } from './browser'

/** Calls the server's API as the app would, returning the envelope. */
export async function api<T = any>(method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<{ status: number; message: string; data: T }> {
  const res = await fetch(baseUrl() + path, {
    method,
    headers: { ...(opts.token ? { 'Access-Token': opts.token } : { type: 'android' }), ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  })
  return res.json()
}
