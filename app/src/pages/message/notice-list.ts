// The five notice lists: pages of one kind, the app badge cleared on show, and the rows'
// targets. Reading a kind's first page is what the server counts as read.
import { onShow } from '@dcloudio/uni-app'
import { getMessages, type MessageType, type Notice } from '@/api/message'
import { usePagedList } from '@/composables/paged-list'
import { open } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { setBadge } from '@/platform/push'

export const MOMENT_GONE = '该动态已删除'

export function openUserHome(userId: number | string | undefined | null): void {
  if (userId === undefined || userId === null || userId === '') return
  open('pages/pet/pet-user-home', { user_id: userId })
}

/** The notice's moment; one deleted since (the server sends no brief of it) says so instead. */
export function openNoticeMoment(notice: Pick<Notice, 'moments_id' | 'moments_info'>): void {
  if (!notice.moments_id || !notice.moments_info) {
    toast(MOMENT_GONE)
    return
  }
  open('pages/pet/img-show2', { id: notice.moments_id })
}

export function useNoticeList(type: MessageType) {
  const paged = usePagedList<Notice>((page) => getMessages(type, page))
  onShow(() => setBadge(0))
  return paged
}
