// The back rule of the moment detail: in a chain of detail screens the first two back presses
// step back one detail at a time and the third leaves all remaining details at once.
// The count lives in memory: it belongs to this run's page stack, which a reload ends.
import { backLater } from '@/utils/navigation'
import { commonShareHide } from '@/services/social'

const DETAIL_ROUTE = 'pages/pet/img-show2'
const LEAVE_ALL_DELAY_MS = 100

function detailScreens(): number {
  return getCurrentPages().filter((p) => p.route === DETAIL_ROUTE).length
}

/** Back presses since the last detail opened, and the detail screens open at the last press. */
let presses = 0
let screens = 0

/** On load of a detail screen. */
export function detailOpened(): void {
  presses = 0
  screens = detailScreens()
}

/**
 * A back press on a detail screen; true cancels the normal one-screen back. `closeVideo`
 * closes a full-screen video and tells whether one was playing.
 */
export function detailBackPressed(closeVideo: () => boolean): boolean {
  commonShareHide()
  if (closeVideo()) return true
  if (presses >= 2) {
    presses = 0
    backLater(LEAVE_ALL_DELAY_MS, Math.max(1, screens - 1))
    return true
  }
  screens = detailScreens()
  presses += 1
  return false
}
