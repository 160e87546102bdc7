// Signing out is local: the server is not told, the token and the user's stored state go, the
// chat connection ends, and the app starts again at the home tab.
import { appObject } from '@/app-object'
import { hideMessageDot } from '@/utils/message-dot'
import { relaunch } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storage-keys'

export function signOut(): void {
  uni.removeStorageSync(StorageKeys.token)
  uni.removeStorageSync(StorageKeys.userId)
  uni.setStorageSync(StorageKeys.indexPetId, 0)
  appObject.globalData.pet_id = 0
  appObject.outIm()
  hideMessageDot()
  relaunch('pages/index/index')
}
