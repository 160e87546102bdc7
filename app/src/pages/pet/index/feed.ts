// The pet-circle feed: three tabs over the application object's feed caches, the banners,
// pull to refresh and the scroll-driven top bar.
import { ref, shallowRef } from 'vue'
import { FEED_TABS, feeds, loadFeed, type FeedLoad, type FeedTab } from '@/services/feeds'
import type { Banner } from '@/api/moments'
import { getBannerList } from '@/api/moments'
import { addEvent } from '@/services/social'
import { NETWORK_ERROR, outcome } from '@/utils/answer'
import { toast } from '@/utils/toast'

export type TabName = FeedTab
export const TABS: readonly TabName[] = FEED_TABS

export const PULL_TEXT = '松开立即刷新'
export const REFRESHING_TEXT = '正在刷新'
export const REFRESH_END_MS = 1000
export const TO_TOP_FROM_PX = 200

export function useFeed() {
  const pageName = ref<TabName>('推荐')
  // The cached lists themselves: a like or a deletion anywhere shows here.
  const list1 = shallowRef(feeds.推荐.list)
  const list2 = shallowRef(feeds.关注.list)
  const list3 = shallowRef(feeds.知识.list)
  const listOf = (tab: TabName) => ({ 推荐: list1, 关注: list2, 知识: list3 })[tab]

  const topBannerList = ref<Banner[]>([])
  const hd = ref(false)
  const showToTop = ref(false)
  const refresher_triggered = ref(false)
  const refresher_pulling = ref(false)
  const refresher_pulling_text = ref(PULL_TEXT)

  /**
   * Flag 0 loads page 1 again, flag 1 the next page, of the current tab. A list that shows
   * records says a failed page in a toast; an empty one shows the failed state instead.
   */
  async function queryList(flag: 0 | 1): Promise<void> {
    const tab = pageName.value
    const came = await loadFeed(tab, flag, (list) => (listOf(tab).value = list))
    if (!came && listOf(tab).value.length > 0) toast(NETWORK_ERROR)
  }

  /** How the tab's list last loaded: its empty area shows loading, failed or empty. */
  const loadOf = (tab: TabName): FeedLoad => feeds[tab].load

  function selectTab(tab: TabName): void {
    pageName.value = tab
    if (listOf(tab).value.length === 0) queryList(0)
  }

  function reachBottom(): void {
    queryList(1)
  }

  function pulling(): void {
    refresher_pulling.value = true
    if (refresher_pulling_text.value === REFRESHING_TEXT) refresher_pulling_text.value = PULL_TEXT
  }

  function refresh(): void {
    refresher_triggered.value = true
    refresher_pulling_text.value = REFRESHING_TEXT
    queryList(0)
    // The animation ends whatever the load does.
    setTimeout(() => (refresher_triggered.value = false), REFRESH_END_MS)
  }

  function pullEnded(): void {
    refresher_pulling.value = false
  }

  function scrolled(offset: number, barHeight: number): void {
    hd.value = barHeight <= offset
    showToTop.value = offset > TO_TOP_FROM_PX
  }

  const publishRoute = () => `/pages/publish/add-dynamic-album?monents_type=${pageName.value === '知识' ? 4 : 3}`

  function loadBanners(): Promise<void> {
    // A failed load leaves the banner area empty, without a message.
    return outcome(getBannerList()).then((result) => {
      topBannerList.value = result.ok && Array.isArray(result.data) ? result.data : []
    })
  }

  function shown(): void {
    addEvent('click_pet_home')
    list1.value = feeds.推荐.list
    list2.value = feeds.关注.list
    list3.value = feeds.知识.list
  }

  return {
    pageName,
    list1,
    list2,
    list3,
    listOf,
    loadOf,
    topBannerList,
    hd,
    showToTop,
    refresher_triggered,
    refresher_pulling,
    refresher_pulling_text,
    queryList,
    selectTab,
    reachBottom,
    pulling,
    refresh,
    pullEnded,
    scrolled,
    publishRoute,
    loadBanners,
    shown,
  }
}
