// The application object's operations; App.vue wires them to the lifecycle and exposes them
// through getApp(). Each concern lives in its own module (feeds, home pet, push); this one
// keeps the names screens call and what runs at launch, show and hide.
import { addUserOnline } from '@/api/events'
import { initMessage } from '@/api/message'
import { outcome } from '@/utils/answer'
import { isLogin } from '@/utils/navigation'
import { onLoginNeeded } from '@/utils/login-hook'
import { showMessageDot } from '@/utils/message-dot'
import { afterFirstTab, CIRCLE_TAB, firstTabStands, HOME_TAB, launchRoute, startsOnFirstTab, WELCOME_PAGE } from '@/utils/first-tab'
import { afterConsent, ensureConsent, isAgreed } from '@/services/consent'
import { connectChat, disconnectChat } from '@/services/chat-connection'
import { feeds, loadFeed, loadFeedsAhead, reloadFeeds, removeCachedMoment, updateCachedMoment, type FeedDone } from '@/services/feeds'
import { askHomeStatusEarly, globalData, setPetId, updateHomeStatus } from '@/services/home-pet'
import { listenForPush, reportPushClientId } from '@/services/push-wiring'
import { startOn, startsOnEntry } from '@/platform/pages'

export { globalData, type GlobalData } from '@/services/home-pet'

/** The feed caches under their first names: list1 is the 推荐 tab's, list2 关注's, list3 知识's. */
export const pet_index = {
  get list1() {
    return feeds.推荐.list
  },
  get list2() {
    return feeds.关注.list
  },
  get list3() {
    return feeds.知识.list
  },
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

// The login flows load when first needed: a start as a guest or with a valid login draws no
// part of them.
const loginService = () => import('@/services/login')

export function toLogin(): void {
  void loginService().then((login) => login.checkLoginType())
}

// Requests refused as signed out and routes that need a login open the login service's screen.
onLoginNeeded(toLogin)

/** Online report: 0 when the app comes to the foreground, 1 when it goes to the background. */
export function addDataUserOnline(flag: 0 | 1): void {
  const seconds = Math.floor(Date.now() / 1000)
  const [joinTime, outTime] = flag === 0 ? [seconds, 0] : [0, seconds]
  afterFirstTab(() => void outcome(addUserOnline(joinTime, outTime)).then((result) => console.log('在线时长上报', flag, result)))
}

/**
 * Before the app mounts, for a start on the welcome page of someone who has agreed: a guest
 * starts on the home tab itself, where the welcome page would send them at once (a page drawn
 * and a navigation fewer before the first tab); for a signed-in user, the home status that the
 * welcome page routes by is asked now, not once the page is mounted.
 */
export function chooseStartPage(): void {
  if (!isAgreed() || !startsOnEntry(WELCOME_PAGE)) return
  if (isLogin()) askHomeStatusEarly()
  else startOn(HOME_TAB)
}

/** Launch, once per start. */
export function launch(): void {
  // A start on any route (a link, a reload) asks first; the welcome page waits for the same answer.
  void ensureConsent()
  // The counts, the switches and the reports wait for the first tab (see first-tab.ts); so do
  // the circle tab's feed pages, for a later tab. The circle tab routed to as the first has
  // asked its own page by then; one started on asks each as its tabs open.
  if (!startsOnFirstTab()) firstTabStands()
  else if (launchRoute() !== CIRCLE_TAB) afterFirstTab(() => afterConsent(loadFeedsAhead))
  afterFirstTab(() => {
    initMessageCount()
    void loginService().then((login) => login.checkDev())
  })
  listenForPush()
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
  get_pet_list1: () => feeds.推荐.list,
  get_pet_list2: () => feeds.关注.list,
  get_pet_list3: () => feeds.知识.list,
  update_pet_list1: (hint: number, done?: FeedDone) => loadFeed('推荐', hint, done),
  update_pet_list2: (hint: number, done?: FeedDone) => loadFeed('关注', hint, done),
  update_pet_list3: (hint: number, done?: FeedDone) => loadFeed('知识', hint, done),
  update_pet_list: updateCachedMoment,
  reload_pet_lists: reloadFeeds,
  remove_pet_list: removeCachedMoment,
  update_home_status: updateHomeStatus,
  setPetId,
  initMessageCount,
  initIm: () => connectChat(),
  outIm: () => disconnectChat(),
  toLogin,
}
