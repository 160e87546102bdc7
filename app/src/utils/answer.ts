// How a screen acts on a server answer: data on status 200, otherwise the server's message.
import { hideLoading, showLoading } from './feedback'
import { settle, type Response, type UploadedFile } from './request'
import { toast } from './toast'

export const NETWORK_ERROR = '网络异常'

/** status 0: no answer came (no network, time-out); 401: login was opened. */
export type Outcome<T> = { ok: true; data: T; message: string } | { ok: false; status: number; message: string }

/**
 * How a request ended, for the callers that handle a refusal themselves; shows nothing.
 * A successful answer without `data` gives `null` as its data.
 */
export async function outcome<T>(pending: Promise<Response<T>>): Promise<Outcome<T>> {
  const settled = await settle(pending)
  if (settled.kind === 'signed-out') return { ok: false, status: 401, message: '' }
  if (settled.kind === 'no-answer') {
    console.log('请求失败', settled.error)
    return { ok: false, status: 0, message: NETWORK_ERROR }
  }
  const { response } = settled
  const body = response.data ?? {}
  const message = typeof body.message === 'string' ? body.message : ''
  if (body.status === 200) return { ok: true, data: (body.data ?? null) as T, message }
  return { ok: false, status: typeof body.status === 'number' ? body.status : response.statusCode, message }
}

/** Toasts an outcome's message, if any; a refusal as not signed in shows nothing (login is open). */
export function tell(result: Outcome<unknown>, duration?: number): void {
  if (!result.message || (!result.ok && result.status === 401)) return
  toast(result.message, duration)
}

export interface AnswerOptions {
  /** Toast the message of a success too, for `messageMs` (default the toast's own time). */
  showMessage?: boolean
  messageMs?: number
  /** A loading indicator with this text while the request is on its way. */
  loading?: string
}

/**
 * The answer's data on status 200 (and its message toasted when `showMessage`); otherwise the
 * server's message (or "网络异常" without an answer) is toasted and the result is `undefined`.
 */
export async function answer<T>(pending: Promise<Response<T>>, options: AnswerOptions = {}): Promise<T | undefined> {
  if (options.loading) showLoading({ title: options.loading })
  const result = await outcome(pending)
  if (options.loading) hideLoading()
  if (result.ok) {
    if (options.showMessage) tell(result, options.messageMs)
    return result.data
  }
  tell(result)
  return undefined
}

/**
 * The file an upload answer's body text carries; a refusal keeps the server's message (empty
 * when the body is no envelope, so the caller picks its own words).
 */
export function uploadOutcome(bodyText: string): Outcome<UploadedFile> {
  let body: { status?: unknown; message?: unknown; data?: { fileInfo?: UploadedFile } } | null = null
  try {
    body = JSON.parse(bodyText)
  } catch {
    // not an envelope: nothing worth reading
  }
  const message = typeof body?.message === 'string' ? body.message : ''
  const file = body?.status === 200 ? body.data?.fileInfo : undefined
  if (file) return { ok: true, data: file, message }
  return { ok: false, status: typeof body?.status === 'number' ? body.status : 0, message }
}
