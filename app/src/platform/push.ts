// Push notifications. App: the platform's push service. Web: a stable per-device client id in
// storage, no events ever arrive, and the badge does nothing.
import { StorageKeys } from '@/utils/storage-keys'
import { onApp } from './target'

/** A push event as the platform hands it over. */
export interface PushEvent {
  type?: string
  title?: string
  content?: string
  payload?: unknown
  aps?: unknown
}

type Listener = (event: PushEvent) => void

function webClientId(): string {
  const stored = uni.getStorageSync(StorageKeys.pushClientId)
  if (typeof stored === 'string' && stored) return stored
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const id = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  uni.setStorageSync(StorageKeys.pushClientId, id)
  return id
}

/** The push service's client id of this device. */
export function getClientId(): Promise<string> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      plus.push.getClientInfoAsync(
        (info) => resolve(info.clientid ?? ''),
        (err) => reject(err),
      ),
    )
  }
  // #endif
  try {
    return Promise.resolve(webClientId())
  } catch (err) {
    return Promise.reject(err)
  }
}

export function onPushEvent(type: 'click' | 'receive', listener: Listener): void {
  // #ifdef APP-PLUS
  if (onApp) {
    plus.push.addEventListener(type, listener as unknown as (result: string) => void, false)
    return
  }
  // #endif
  void type
  void listener
}

/** Posts a notification on the device; tapping it raises the click event. */
export function postLocalNotification(content: string, payload: string, title: string): void {
  // #ifdef APP-PLUS
  if (onApp) {
    plus.push.createMessage(content, payload, { title })
    return
  }
  // #endif
  console.log('本地通知', title, content, payload)
}

export function setBadge(count: number): void {
  // #ifdef APP-PLUS
  if (onApp) {
    plus.runtime.setBadgeNumber(count)
    return
  }
  // #endif
  void count
}
