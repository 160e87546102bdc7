// The five notice lists: pages of one kind and the app badge cleared on show. Reading a kind's
// first page is what the server counts as read.
import { onShow } from '@dcloudio/uni-app'
import { getMessages, type MessageType, type Notice } from '@/api/message'
import { usePagedList } from '@/composables/paged-list'
import { setBadge } from '@/platform/push'

export function useNoticeList(type: MessageType) {
  const paged = usePagedList<Notice>((page) => getMessages(type, page))
  onShow(() => setBadge(0))
  return paged
}
