// The pet-circle feed caches, one per feed tab: the list screens show, the last page asked for
// and how that ask ended. This module owns them for the whole run: the feed tab binds these
// very arrays and asks for pages only through `loadFeed` (hint 0 = page 1 again, 1 = the next
// page), never counting pages itself, so the tab and the cache cannot disagree about the next
// page. Screens change records in place (likes, counts) and drop them with `removeCachedMoment`.
import { reactive } from 'vue'
import { momentList, type Moment } from '@/api/moments'
import { MomentLists } from '../../../contract/enums'
import type { Page, Response } from '@/utils/request'
import { outcome } from '@/utils/answer'

export const FEED_TABS = ['推荐', '关注', '知识'] as const
export type FeedTab = (typeof FEED_TABS)[number]

/** How the last page asked for ended, so an empty list can say why. */
export type FeedLoad = 'idle' | 'loading' | 'failed' | 'done'

export interface FeedCache {
  list: Moment[]
  page: number
  load: FeedLoad
}

const emptyCache = (): FeedCache => ({ list: [], page: 1, load: 'idle' })

export const feeds = reactive<Record<FeedTab, FeedCache>>({ 推荐: emptyCache(), 关注: emptyCache(), 知识: emptyCache() })

const feedPage: Record<FeedTab, (page: number) => Promise<Response<Page<Moment>>>> = {
  推荐: (page) => momentList(page, 0, MomentLists.recommended),
  关注: (page) => momentList(page, 0, MomentLists.followed),
  知识: (page) => momentList(page, 0, MomentLists.knowledge),
}

export type FeedDone = (list: Moment[]) => void

// A hint below 1 asks for page 1 again; any other for the next page. The page number moves
// before the request goes and back when it fails, so the next ask tries that page again.
// Resolves whether the page came.
export async function loadFeed(tab: FeedTab, hint: number, done?: FeedDone): Promise<boolean> {
  const cache = feeds[tab]
  const before = cache.page
  const page = hint < 1 ? 1 : before + 1
  cache.page = page
  cache.load = 'loading'
  const result = await outcome(feedPage[tab](page))
  if (!result.ok) {
    console.log('动态列表加载失败', tab, page, result.status, result.message)
    if (cache.page === page) cache.page = page === 1 ? 1 : before
    cache.load = 'failed'
    return false
  }
  cache.load = 'done'
  const records = result.data?.data ?? []
  // In place: screens hold this very array.
  if (page === 1) cache.list.splice(0, cache.list.length, ...records)
  else cache.list.push(...records)
  done?.(cache.list)
  return true
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

const SHARED_FIELDS = ['cover_url', 'content', 'up_count', 'up_done', 'comment_count'] as const

function copyField<K extends keyof Moment>(entry: Moment, moment: Partial<Moment>, field: K): void {
  entry[field] = moment[field] as Moment[K]
}

/** Copies a moment's counts and texts into every cached entry of the same moment. */
export function updateCachedMoment(moment?: Partial<Moment> | null): void {
  if (!moment) return
  for (const tab of FEED_TABS) {
    for (const entry of feeds[tab].list) {
      if (!sameId(entry.id, moment.id)) continue
      for (const field of SHARED_FIELDS) if (field in moment) copyField(entry, moment, field)
    }
  }
}

/** Drops a moment from every cached list, every copy of it. */
export function removeCachedMoment(id?: number | string | null): void {
  if (id === undefined || id === null || id === '') return
  for (const tab of FEED_TABS) {
    const list = feeds[tab].list
    for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i].id, id)) list.splice(i, 1)
  }
}

/**
 * After a publish or an edit: page 1 of every feed again, so the moment shows at once where
 * the server lists it; an edited moment further down the caches takes its new text.
 */
export function reloadFeeds(edited?: Partial<Moment>): void {
  if (edited) updateCachedMoment(edited)
  for (const tab of FEED_TABS) void loadFeed(tab, 0)
}

/** Page 1 of every feed not asked yet: the circle tab's, ahead of its first showing. */
export function loadFeedsAhead(): void {
  for (const tab of FEED_TABS) if (feeds[tab].load === 'idle') void loadFeed(tab, 0)
}

/** Tests only: every cache empty and at page 1 again. */
export function resetFeeds(): void {
  for (const tab of FEED_TABS) Object.assign(feeds[tab], emptyCache())
}
