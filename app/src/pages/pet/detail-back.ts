// The back rule of the moment detail: in a chain of detail screens the first two back presses
// step back one detail at a time and the third leaves all remaining details at once.
import { StorageKeys } from '@/utils/storage-keys'
import { backLater } from '@/utils/navigation'
import { commonShareHide } from '@/services/social'

const DETAIL_ROUTE = 'pages/pet/img-show2'
const LEAVE_ALL_DELAY_MS = 100

function detailScreens(): number {
  return getCurrentPages().filter((p) => p.route === DETAIL_ROUTE).length
}

const readNumber = (key: string) => Number(uni.getStorageSync(key)) || 0

/** On load of a detail screen. */
export function detailOpened(): void {
  uni.setStorageSync(StorageKeys.imgShowBack, 0)
  uni.setStorageSync(StorageKeys.imgShowPage, detailScreens())
}

/**
 * A back press on a detail screen; true cancels the normal one-screen back. `closeVideo`
 * closes a full-screen video and tells whether one was playing.
 */
export function detailBackPressed(closeVideo: () => boolean): boolean {
  commonShareHide()
  if (closeVideo()) return true
  const presses = readNumber(StorageKeys.imgShowBack)
  if (presses >= 2) {
    uni.setStorageSync(StorageKeys.imgShowBack, 0)
    const delta = readNumber(StorageKeys.imgShowPage) - 1
    backLater(LEAVE_ALL_DELAY_MS, Math.max(1, delta))
    return true
  }
  uni.setStorageSync(StorageKeys.imgShowPage, detailScreens())
  uni.setStorageSync(StorageKeys.imgShowBack, presses + 1)
  return false
}
