// The five notice lists: pages of one kind, the app badge cleared on show, and the rows'
// targets. Reading a kind's first page is what the server counts as read.
import { onShow } from '@dcloudio/uni-app'
import { getMessages, type MessageType, type Notice } from '@/api/message'
import { usePagedList } from '@/composables/paged-list'
import { openMomentDetail } from '@/utils/circle-routes'
import { toast } from '@/utils/toast'
import { setBadge } from '@/platform/push'

export const MOMENT_GONE = '该动态已删除'

/** The notice's moment; one deleted since (the server sends no brief of it) says so instead. */
export function openNoticeMoment(notice: Pick<Notice, 'moments_id' | 'moments_info'>): void {
  if (!notice.moments_id || !notice.moments_info) {
    toast(MOMENT_GONE)
    return
  }
  openMomentDetail(notice.moments_id)
}

export function useNoticeList(type: MessageType) {
  const paged = usePagedList<Notice>((page) => getMessages(type, page))
  onShow(() => setBadge(0))
  return paged
}
