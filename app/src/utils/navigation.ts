import { routes as pageRoutes, tabRoutes as pageTabRoutes } from 'virtual:page-table'
import { StorageKeys } from './storage-keys'
import { toLogin } from '@/app-object'

/** Every route of the page table, without the leading "/". */
export const routes: ReadonlySet<string> = new Set(pageRoutes)

export const tabRoutes: readonly string[] = pageTabRoutes

/** The route of a url such as "/pages/pet/img-show2?id=3", or null when the page table lacks it. */
export function routeOf(url: string): string | null {
  const path = url.split('?')[0].replace(/^\/+/, '')
  return routes.has(path) ? path : null
}

export function isLogin(): boolean {
  try {
    const token = uni.getStorageSync(StorageKeys.token)
    return typeof token === 'string' && token.length > 0
  } catch {
    return false
  }
}

type AnimationType = UniApp.NavigateToOptions['animationType']

/** Opens a route; a path outside the page table leaves the user where they are. */
export function jumpRoute(url: string, needLogin = false, isTab = false, relaunch = false, animation?: AnimationType): boolean {
  if (needLogin && !isLogin()) {
    toLogin()
    return true
  }
  if (routeOf(url) === null) {
    console.warn('no such route', url)
    return true
  }
  if (relaunch) uni.reLaunch({ url })
  else if (isTab) uni.switchTab({ url })
  else uni.navigateTo(animation ? { url, animationType: animation } : { url })
  return true
}

/** Banner targets come from the server: tabs are switched to, other routes pushed. */
export function jumpRoutePath(url: string): void {
  const route = routeOf(url)
  if (route === null) {
    console.warn('no such route', url)
    return
  }
  if (tabRoutes.includes(route)) uni.switchTab({ url: `/${route}` })
  else uni.navigateTo({ url })
}
