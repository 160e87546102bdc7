// Start-up: privacy consent first, then the first screen and the first feed pages.
import { globalData, updateHomeStatus } from '@/services/home-pet'
import { connectChat } from '@/services/chat-connection'
import { isLogin, open as openRoute } from '@/utils/navigation'
import { loginScreenOnTop } from '@/services/login-state'
import { ensureConsent } from '@/services/consent'
import { preloadPage } from '@/platform/pages'
import { loadPaging } from '@/utils/paging'
import { firstTabStands } from '@/utils/first-tab'

const HOME = 'pages/index/index'
const CIRCLE = 'pages/pet/index/index'
const TABS = [HOME, CIRCLE, 'pages/message/index/index', 'pages/member/index/index']
const CLOUD_PETS = 'pages/member/pet/my-cloud-pet'

export type FirstScreen = 'home' | 'choose-pet' | 'cloud-pets' | 'circle'

/** Where a signed-in user starts, by what the home status reported. */
export function firstScreen(state: Pick<typeof globalData, 'pet_id' | 'pet_count' | 'cloud_pet_count'>): FirstScreen {
  if (state.pet_id > 0) return 'home'
  if (state.pet_count > 1) return 'choose-pet'
  if (state.cloud_pet_count > 0) return 'cloud-pets'
  return 'circle'
}

function open(screen: FirstScreen): void {
  if (screen === 'circle') {
    openRoute(CIRCLE)
    return
  }
  if (screen !== 'home') globalData.select_pet = true
  openRoute(HOME, undefined, {
    done: () => {
      if (screen === 'cloud-pets') openRoute(CLOUD_PETS, undefined, { animation: 'slide-in-left' })
    },
  })
}

/**
 * Routes to the first screen. Resolves false when the home status got no answer at all, so
 * the page can offer to try again; a 401 never resolves (the login flow takes over).
 */
export function routeFirstScreen(): Promise<boolean> {
  // A refused token opened login over this page (the start's own reports can meet a 401
  // first): routing waits until the page shows again.
  if (loginScreenOnTop()) return new Promise(() => {})
  if (!isLogin()) {
    openRoute(HOME)
    return Promise.resolve(true)
  }
  // The home status goes first: the tab bar's icons already hold most of the browser's six
  // connections, and the first tab waits for this answer. The chat connection's profile and
  // the code of the home tab's list (which a user's pet needs) go with it, not after it.
  const routed = new Promise<boolean>((resolve) => {
    void updateHomeStatus(() => {
      for (const tab of TABS) preloadPage(`/${tab}`)
      open(firstScreen(globalData))
      resolve(true)
    }).then((outcome) => {
      // No first tab to wait for: no network, or the login screen over this page.
      if (outcome !== 'answered') firstTabStands()
      if (outcome === 'failed') resolve(false)
    })
  })
  connectChat()
  void loadPaging()
  return routed
}

/**
 * The welcome page's run: consent, routing, and the first feed pages. `onOffline` shows or
 * hides the retry for a home status that got no answer. When login opened over the page (a
 * 401) and closed again, the page is shown anew and routing runs again.
 */
export function createStartUp(onOffline: (offline: boolean) => void) {
  let consented = false
  let routed = false
  let shownOnce = false
  const route = () => {
    onOffline(false)
    void routeFirstScreen().then((done) => {
      routed = done
      onOffline(!done)
    })
  }
  return {
    async load(): Promise<void> {
      if (!(await ensureConsent())) return
      consented = true
      route()
    },
    show(): void {
      if (!shownOnce) {
        shownOnce = true
        return
      }
      if (consented && !routed) route()
    },
    retry: route,
  }
}
