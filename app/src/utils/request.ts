import { hideLoading } from './feedback'
import { config } from '@/config'
import { StorageKeys } from './storage-keys'
import { toast } from './toast'
import { askLogin } from './login-hook'
import type { Envelope, UploadedFile } from '../../../contract/answers/http'

export type { Envelope, Page, UploadedFile } from '../../../contract/answers/http'

export const Method = {
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  DELETE: 'DELETE',
} as const
export type MethodName = (typeof Method)[keyof typeof Method]

/** What an endpoint operation hands to `http`. */
export interface RequestDescription {
  url: string
  method: MethodName
  data?: Record<string, unknown>
  /**
   * A creating or spending write: the key of the user's intent, the same for every retry of
   * it, so that the server does the work once (see `useAction`).
   */
  idempotencyKey?: string
}


export interface Response<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: Envelope<T>
}

const absoluteUrl = /^([a-z][a-z0-9+.-]*:)?\/\//i

export function joinUrl(base: string, url: string): string {
  if (absoluteUrl.test(url)) return url
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

/** The stored login token, or '' (a missing, empty or unreadable value counts as none). */
export function storedToken(): string {
  try {
    const token = uni.getStorageSync(StorageKeys.token)
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

function devicePlatform(): 'ios' | 'android' {
  try {
    return uni.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

export const isIOS = () => devicePlatform() === 'ios'

/** The one header of the app's own, read afresh for every request. */
export function appHeader(): Record<string, string> {
  const token = storedToken()
  return token ? { 'Access-Token': token } : { type: devicePlatform() }
}

// Several requests can be refused together when a token is revoked; they open login once.
const LOGIN_GUARD_MS = 3000
let loginStartedAt = -Infinity

function notSignedIn(): void {
  hideLoading()
  try {
    uni.removeStorageSync(StorageKeys.token)
  } catch {
    // storage failures leave nothing to undo
  }
  const at = Date.now()
  if (at - loginStartedAt < LOGIN_GUARD_MS) return
  loginStartedAt = at
  askLogin()
}

/** How a request ended: with an answer, refused as not signed in (login opened), or without answer. */
export type Settled<T> =
  | { kind: 'answer'; response: Response<T> }
  | { kind: 'signed-out' }
  | { kind: 'no-answer'; error: unknown }

// A 401 ends a request without a result; this lets the answer helpers still end their action.
const signedOutOf = new WeakMap<Promise<unknown>, Promise<void>>()

/** Waits for a pending request of `http` and tells how it ended; never rejects. */
export function settle<T>(pending: Promise<Response<T>>): Promise<Settled<T>> {
  const ended: Promise<Settled<T>> = pending.then(
    (response) => ({ kind: 'answer', response }),
    (error: unknown) => ({ kind: 'no-answer', error }),
  )
  const signedOut = signedOutOf.get(pending)
  if (!signedOut) return ended
  return Promise.race([ended, signedOut.then((): Settled<T> => ({ kind: 'signed-out' }))])
}

/** Tests only: forget that login was started. */
export function resetLoginGuard(): void {
  loginStartedAt = -Infinity
}

function request<T>(description: RequestDescription): Promise<Response<T>> {
  let markSignedOut: () => void = () => {}
  const signedOut = new Promise<void>((resolve) => (markSignedOut = resolve))
  const pending = new Promise<Response<T>>((resolve, reject) => {
    uni.request({
      url: joinUrl(config.apiBaseUrl, description.url),
      method: description.method,
      data: description.data ?? {},
      header: description.idempotencyKey ? { ...appHeader(), 'Idempotency-Key': description.idempotencyKey } : appHeader(),
      timeout: config.networkTimeout,
      dataType: 'json',
      success: (res) => {
        const body = (res.data ?? {}) as Envelope<T>
        if (res.statusCode === 401 || body?.status === 401) {
          // Ends without a result: neither the caller's success nor its failure handling runs.
          notSignedIn()
          markSignedOut()
          return
        }
        if (res.statusCode !== 200 && body && typeof body.message === 'string' && body.message !== '') {
          toast('网络异常')
        }
        resolve({ statusCode: res.statusCode, header: (res.header ?? {}) as Record<string, string>, data: body })
      },
      fail: (err) => reject(err),
    })
  })
  signedOutOf.set(pending, signedOut)
  return pending
}

export const http = { request }

/** What the upload endpoint answered: the HTTP status and the body as text. */
export interface UploadAnswer {
  statusCode: number
  data: string
}

export interface UploadOptions {
  /** The upload address; the upload endpoint when not given. */
  url?: string
  /** The form field of the file. */
  name?: string
  formData?: Record<string, unknown>
  onProgress?: (percent: number) => void
}

const UPLOAD_PATH = '/api/upload/run'

function signedOut(bodyText: string): boolean {
  try {
    return JSON.parse(bodyText)?.status === 401
  } catch {
    return false
  }
}

/** Sends one file with the token header (empty without a token) and progress reports. */
function transfer(filePath: string, options: UploadOptions): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const task = uni.uploadFile({
      url: joinUrl(config.apiBaseUrl, options.url ?? UPLOAD_PATH),
      filePath,
      name: options.name ?? 'file',
      formData: options.formData ?? {},
      header: { 'Access-Token': storedToken() },
      timeout: config.networkTimeout,
      success: (res) => resolve({ statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '') }),
      fail: (err) => reject(err),
    })
    if (options.onProgress && task && typeof task.onProgressUpdate === 'function') {
      task.onProgressUpdate((p) => options.onProgress!(p.progress))
    }
  })
}

/**
 * The media uploader's upload: a 401 removes the token and opens login as any request's
 * does, and the upload fails instead of handing the refusal on as a result.
 */
export async function upload(filePath: string, options: UploadOptions = {}): Promise<UploadAnswer> {
  const answer = await transfer(filePath, options)
  if (answer.statusCode === 401 || signedOut(answer.data)) {
    notSignedIn()
    throw { errMsg: 'uploadFile:fail not signed in' }
  }
  return answer
}

/** Uploads one file to the upload endpoint and resolves with the envelope of its answer. */
export async function uploadFile(filePath: string, onProgress?: (percent: number) => void): Promise<Envelope<{ fileInfo: UploadedFile }>> {
  const answer = await transfer(filePath, { onProgress })
  return JSON.parse(answer.data) as Envelope<{ fileInfo: UploadedFile }>
}
