// The pet-circle feed: three tabs over the application object's feed caches, the banners,
// pull to refresh and the scroll-driven top bar.
import { ref, shallowRef } from 'vue'
import { appObject, feedLoad, type FeedLoad } from '@/app-object'
import type { Banner, Moment } from '@/api/moment'
import { getBannerList } from '@/api/moments-recommend'
import { addEvent } from '@/utils/social'
import { NETWORK_ERROR, outcome } from '@/utils/answer'
import { toast } from '@/utils/toast'

export type TabName = '推荐' | '关注' | '知识'
export const TABS: readonly TabName[] = ['推荐', '关注', '知识']

const loaders: Record<TabName, (hint: number, done?: (list: Moment[]) => void) => Promise<boolean>> = {
  推荐: appObject.update_pet_list1,
  关注: appObject.update_pet_list2,
  知识: appObject.update_pet_list3,
}
const feedNo = { 推荐: 1, 关注: 2, 知识: 3 } as const

export const PULL_TEXT = '松开立即刷新'
export const REFRESHING_TEXT = '正在刷新'
export const REFRESH_END_MS = 1000
export const TO_TOP_FROM_PX = 200

export function useFeed() {
  const pageName = ref<TabName>('推荐')
  // The cached lists themselves: a like or a deletion anywhere shows here.
  const list1 = shallowRef(appObject.get_pet_list1())
  const list2 = shallowRef(appObject.get_pet_list2())
  const list3 = shallowRef(appObject.get_pet_list3())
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
    const came = await loaders[tab](flag, (list) => (listOf(tab).value = list))
    if (!came && listOf(tab).value.length > 0) toast(NETWORK_ERROR)
  }

  /** How the tab's list last loaded: its empty area shows loading, failed or empty. */
  const loadOf = (tab: TabName): FeedLoad => feedLoad[feedNo[tab]]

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
    list1.value = appObject.get_pet_list1()
    list2.value = appObject.get_pet_list2()
    list3.value = appObject.get_pet_list3()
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
