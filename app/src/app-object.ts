// The application object's shared state and operations; App.vue wires them to the
// lifecycle and exposes them through getApp().
import { reactive } from 'vue'
import { getRequestDynamicList, initIndexForPetData, addUserOnline, type HomeStatus, type Moment } from '@/api/moment'
import { momentsRecommend } from '@/api/moments-recommend'
import { initMessage } from '@/api/message'
import { bindCid } from '@/api/user'
import type { Page, Response } from '@/utils/request'
import { outcome } from '@/utils/answer'
import { StorageKeys } from '@/utils/storage-keys'
import { isLogin, jumpRoutePath, routeOf } from '@/utils/navigation'
import { checkDev, checkLoginType } from '@/utils/login'
import { afterConsent, ensureConsent, isAgreed } from '@/utils/consent'
import { init as imInit, out as imOut } from '@/utils/im'
import { showMessageDot } from '@/utils/message-dot'
import { afterFirstTab, firstTabStands, startsOnWelcome } from '@/utils/first-tab'
import { getClientId, onPushEvent, postLocalNotification, type PushEvent } from '@/platform/push'

export interface GlobalData {
  /** Pets the user owns, as the home initialisation reports. */
  pet_count: number
  cloud_pet_count: number
  /** The pet the home tab shows; 0 = none. */
  pet_id: number
  /** One-shot: the home tab opens its pet chooser when next shown. */
  select_pet: boolean
}

export const globalData = reactive<GlobalData>({ pet_count: 0, cloud_pet_count: 0, pet_id: 0, select_pet: false })

type FeedNo = 1 | 2 | 3

/**
 * The pet-circle feed caches: the lists screens show, and the last page asked for. This object
 * owns both, for the whole run: the feed tab binds these very arrays and asks for pages only
 * through `update_pet_list1/2/3` (0 = page 1 again, 1 = the next page), never counting pages
 * itself, so the tab and the cache cannot disagree about the next page. Screens change
 * records in place (likes, counts) and drop them with `remove_pet_list`.
 */
export const pet_index = reactive({
  list1: [] as Moment[],
  page1: 1,
  list2: [] as Moment[],
  page2: 1,
  list3: [] as Moment[],
  page3: 1,
})

/** How the last page asked for of each feed cache ended, so an empty list can say why. */
export type FeedLoad = 'idle' | 'loading' | 'failed' | 'done'
export const feedLoad = reactive<Record<FeedNo, FeedLoad>>({ 1: 'idle', 2: 'idle', 3: 'idle' })

const feedPage: Record<FeedNo, (page: number) => Promise<Response<Page<Moment>>>> = {
  1: (page) => momentsRecommend(page),
  2: (page) => getRequestDynamicList(page, 0, 7),
  3: (page) => getRequestDynamicList(page, 0, 4),
}

const listOf = (n: FeedNo): Moment[] => pet_index[`list${n}`]

type FeedDone = (list: Moment[]) => void

// A hint below 1 asks for page 1 again; any other for the next page. The page number moves
// before the request goes and back when it fails, so the next ask tries that page again.
// Resolves whether the page came.
async function updateFeed(n: FeedNo, hint: number, done?: FeedDone): Promise<boolean> {
  const pageKey = `page${n}` as const
  const before = pet_index[pageKey]
  const page = hint < 1 ? 1 : before + 1
  pet_index[pageKey] = page
  feedLoad[n] = 'loading'
  const result = await outcome(feedPage[n](page))
  if (!result.ok) {
    console.log('动态列表加载失败', n, page, result.status, result.message)
    if (pet_index[pageKey] === page) pet_index[pageKey] = page === 1 ? 1 : before
    feedLoad[n] = 'failed'
    return false
  }
  feedLoad[n] = 'done'
  const records = result.data?.data ?? []
  const list = listOf(n)
  // In place: screens hold this very array.
  if (page === 1) list.splice(0, list.length, ...records)
  else list.push(...records)
  done?.(list)
  return true
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

const SHARED_FIELDS = ['cover_url', 'content', 'up_count', 'up_done', 'comment_count'] as const

function copyField<K extends keyof Moment>(entry: Moment, moment: Partial<Moment>, field: K): void {
  entry[field] = moment[field] as Moment[K]
}

/** Copies a moment's counts and texts into every cached entry of the same moment. */
function update_pet_list(moment?: Partial<Moment> | null): void {
  if (!moment) return
  for (const n of [1, 2, 3] as const) {
    for (const entry of listOf(n)) {
      if (!sameId(entry.id, moment.id)) continue
      for (const field of SHARED_FIELDS) if (field in moment) copyField(entry, moment, field)
    }
  }
}

/** Drops a moment from every cached list, every copy of it. */
function remove_pet_list(id?: number | string | null): void {
  if (id === undefined || id === null || id === '') return
  for (const n of [1, 2, 3] as const) {
    const list = listOf(n)
    for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i].id, id)) list.splice(i, 1)
  }
}

/**
 * After a publish or an edit: page 1 of every feed again, so the moment shows at once where
 * the server lists it; an edited moment further down the caches takes its new text.
 */
function reload_pet_lists(edited?: Partial<Moment>): void {
  if (edited) update_pet_list(edited)
  for (const n of [1, 2, 3] as const) void updateFeed(n, 0)
}

function setPetId(id: number): void {
  globalData.pet_id = id
  uni.setStorageSync(StorageKeys.indexPetId, id)
}

function storedPetId(): number {
  try {
    return Number(uni.getStorageSync(StorageKeys.indexPetId)) || 0
  } catch {
    return 0
  }
}

let homeStatusAnswered = false

/** Whether the server has answered the home status since launch (the home tab retries until then). */
export const homeStatusKnown = () => homeStatusAnswered

/**
 * Refreshes the home pet and the pet counts. The completion runs after any envelope but a
 * 401; the result tells a caller whether an answer came at all ('failed': no network, time-out).
 */
async function update_home_status(done?: () => void): Promise<'answered' | 'failed' | 'signed-out'> {
  const result = await outcome(initIndexForPetData())
  if (!result.ok && result.status === 0) return 'failed'
  if (!result.ok && result.status === 401) return 'signed-out'
  homeStatusAnswered = true
  if (result.ok) {
    const data: Partial<HomeStatus> = result.data ?? {}
    const petId = Number(data.pet_id) || 0
    if (petId > 0) setPetId(petId)
    else globalData.pet_id = storedPetId()
    globalData.pet_count = Number(data.pet_count) || 0
    globalData.cloud_pet_count = Number(data.cloud_pet_count) || 0
  }
  done?.()
  return 'answered'
}

/** Shows the message tab's red dot when any notice kind has unread entries. */
function initMessageCount(): void {
  // A guest has no notices; asking would answer 401 and open login at every start.
  if (!isLogin()) return
  void outcome(initMessage()).then((result) => {
    if (!result.ok) return
    const list = result.data?.list ?? []
    const unread = list.reduce((sum, kind) => sum + (Number(kind?.tag) || 0), 0)
    // Launch runs before any tab page shows; the dot module applies it once one does.
    if (unread > 0) showMessageDot()
  })
}

function initIm(): void {
  imInit()
}

function outIm(): void {
  imOut()
}

function toLogin(): void {
  void checkLoginType()
}

/** Online report: 0 when the app comes to the foreground, 1 when it goes to the background. */
export function addDataUserOnline(flag: 0 | 1): void {
  const seconds = Math.floor(Date.now() / 1000)
  const [joinTime, outTime] = flag === 0 ? [seconds, 0] : [0, seconds]
  afterFirstTab(() => void outcome(addUserOnline(joinTime, outTime)).then((result) => console.log('在线时长上报', flag, result)))
}

export function isIOS(): boolean {
  try {
    return uni.getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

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
  jumpRoutePath(`/${route.replace(/^\/+/, '')}`)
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

/** Launch, once per start. */
export function launch(): void {
  // A start on any route (a link, a reload) asks first; the welcome page waits for the same answer.
  void ensureConsent()
  // The counts, the switches and the reports wait for the first tab (see first-tab.ts).
  if (!startsOnWelcome()) firstTabStands()
  afterFirstTab(() => {
    initMessageCount()
    checkDev()
  })
  const ios = isIOS()
  onPushEvent('click', (event) => onNotificationClick(event, ios))
  onPushEvent('receive', (event) => onNotificationReceive(event, ios))
}

/** Every time the app comes to the foreground, also right after launch. */
export function show(): void {
  afterConsent(() => {
    afterFirstTab(() => void reportPushClientId())
    addDataUserOnline(0)
  })
}

export function hide(): void {
  if (isAgreed()) addDataUserOnline(1)
}

export const appObject = {
  globalData,
  pet_index,
  get_pet_list1: () => pet_index.list1,
  get_pet_list2: () => pet_index.list2,
  get_pet_list3: () => pet_index.list3,
  update_pet_list1: (hint: number, done?: FeedDone) => updateFeed(1, hint, done),
  update_pet_list2: (hint: number, done?: FeedDone) => updateFeed(2, hint, done),
  update_pet_list3: (hint: number, done?: FeedDone) => updateFeed(3, hint, done),
  update_pet_list,
  reload_pet_lists,
  remove_pet_list,
  update_home_status,
  setPetId,
  initMessageCount,
  initIm,
  outIm,
  toLogin,
}

export { toLogin }
