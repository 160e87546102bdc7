import { routes as pageRoutes, tabRoutes as pageTabRoutes } from 'virtual:page-table'
import { StorageKeys } from './storage-keys'
import { askLogin } from './login-hook'
import { withQuery } from './query'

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

export type AnimationType = UniApp.NavigateToOptions['animationType']
export type RouteQuery = Record<string, string | number | boolean | null | undefined>

/** "/route?query" with the values percent-encoded; `route` may carry a leading "/" and a query. */
export function routeUrl(route: string, query?: RouteQuery): string {
  const url = `/${route.replace(/^\/+/, '')}`
  return query ? withQuery(url, query) : url
}

function known(url: string): string | null {
  const route = routeOf(url)
  if (route === null) console.warn('no such route', url)
  return route
}

export interface OpenOptions {
  /** A guest is sent to login instead. */
  login?: boolean
  animation?: AnimationType
  /** Runs once the route is open. */
  done?: () => void
}

/**
 * Opens a route of the page table: a tab route is switched to (tabs take no query), any other
 * pushed. A path outside the table leaves the user where they are.
 */
// The route a guest was on the way to when login was asked for: the login continues there.
let afterLogin: { route: string; query?: RouteQuery } | null = null

function loginFirst(route: string, query?: RouteQuery): void {
  afterLogin = { route, query }
  askLogin()
}

/** The login screen closed without a login: what it was opened for is dropped. */
export function dropLoginIntent(): void {
  afterLogin = null
}

/**
 * Leaves the login screen once signed in: on to the route that asked for the login, in its
 * place; else back to the screen below, or to the home tab when the login screen was opened
 * alone (a reload, a link).
 */
export function leaveLogin(loginRoute: string): void {
  const next = afterLogin
  afterLogin = null
  const pages = getCurrentPages()
  const onLogin = pages.length > 0 && pages[pages.length - 1].route === loginRoute
  if (next) {
    if (onLogin && !tabRoutes.includes(routeOf(next.route) ?? '')) redirect(next.route, next.query)
    else open(next.route, next.query)
  } else if (onLogin && pages.length === 1) {
    relaunch(tabRoutes[0])
  } else {
    back()
  }
}

export function open(route: string, query?: RouteQuery, options: OpenOptions = {}): void {
  if (options.login && !isLogin()) {
    loginFirst(route, query)
    return
  }
  const url = routeUrl(route, query)
  const target = known(url)
  if (target === null) return
  const { done, animation } = options
  const success = done && (() => done())
  if (tabRoutes.includes(target)) uni.switchTab({ url: `/${target}`, success })
  else uni.navigateTo({ url, ...(animation ? { animationType: animation } : {}), success })
}

/** Replaces the top page. */
export function redirect(route: string, query?: RouteQuery): void {
  const url = routeUrl(route, query)
  if (known(url) !== null) uni.redirectTo({ url })
}

/** Closes every page and opens one route. */
export function relaunch(route: string, query?: RouteQuery): void {
  const url = routeUrl(route, query)
  if (known(url) !== null) uni.reLaunch({ url })
}

export function back(delta = 1): void {
  uni.navigateBack({ delta })
}

function topPage(): unknown {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * Goes back after `ms` (a toast read, an animation ended), and only if the page that asked is
 * still on top: a person who went elsewhere meanwhile stays there. A page opened first (a
 * reload, a link) has nothing below it and opens the home tab instead of leaving the app.
 */
export function backLater(ms: number, delta = 1): void {
  const page = topPage()
  setTimeout(() => {
    if (page === undefined || topPage() !== page) return
    if (getCurrentPages().length > delta) back(delta)
    else relaunch(tabRoutes[0])
  }, ms)
}

/**
 * A record as a query value for `open` (which percent-encodes it): its JSON text. The screen
 * opened reads it back with `readRecord`.
 */
export function encodeRecord(record: object): string {
  return JSON.stringify(record)
}

function parseObject(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

/**
 * The record a query value carries; missing or bad text gives the empty record, never throws.
 * The value may arrive still percent-encoded (the platforms differ), so both forms are read.
 */
export function readRecord<T extends object>(text: unknown): Partial<T> {
  if (typeof text !== 'string' || text === '') return {}
  let record = parseObject(text)
  if (record === null) {
    try {
      record = parseObject(decodeURIComponent(text))
    } catch {
      record = null
    }
  }
  return (record ?? {}) as Partial<T>
}

/** A screen's query text, decoded; '' when absent (the platforms differ in decoding it). */
export function readText(query: Record<string, string | undefined> | undefined, key: string): string {
  const value = query?.[key]
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
