// What the app does with push: the device's push id reported for the signed-in user, a tapped
// notification opening the route it names, a notification arriving in the foreground shown.
import { bindCid } from '@/api/user'
import { outcome } from '@/utils/answer'
import { isLogin, open, routeOf } from '@/utils/navigation'
import { isAgreed } from '@/services/consent'
import { isIOS } from '@/utils/request'
import { getClientId, onPushEvent, postLocalNotification, type PushEvent } from '@/platform/push'

function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The route a notification names. Local notifications carry their payload as JSON text, so a
 * payload that is JSON text of a route is decoded; anything but a route text gives ''.
 */
export function pushRoute(event: PushEvent, ios: boolean): string {
  let route = ios && event.type !== 'click' ? decodeJson(event.payload) : event.payload
  if (typeof route === 'string' && route.trim().startsWith('"')) route = decodeJson(route.trim())
  return typeof route === 'string' ? route.trim() : ''
}

export function onNotificationClick(event: PushEvent, ios: boolean): void {
  const route = pushRoute(event, ios)
  if (!route) return
  // Only routes of the page table open; a payload naming any other path is ignored.
  if (routeOf(route) === null) {
    console.log('推送路由不存在', route)
    return
  }
  open(`/${route.replace(/^\/+/, '')}`)
}

export function onNotificationReceive(event: PushEvent, ios: boolean): void {
  if (ios && (event.aps !== undefined && event.aps !== null || event.type !== 'receive')) return
  postLocalNotification(event.content ?? '', JSON.stringify(event.payload ?? ''), event.title ?? '')
}

/** Reports the device's push id for the signed-in user; ends once answered or failed. */
export function reportPushClientId(): Promise<void> {
  // The report belongs to a signed-in user who agreed; the post-login steps send it after a login.
  if (!isLogin() || !isAgreed()) return Promise.resolve()
  return getClientId()
    .then((cid) => outcome(bindCid(cid)))
    .then(
      (result) => console.log('推送ID上报', result),
      (err) => console.log('推送ID上报失败', err),
    )
}

/**
 * Listens for notification taps and arrivals, once per start. The platform is read when one
 * comes: reading it costs the web build's start a layout.
 */
export function listenForPush(): void {
  onPushEvent('click', (event) => onNotificationClick(event, isIOS()))
  onPushEvent('receive', (event) => onNotificationReceive(event, isIOS()))
}
