// The follow and fan lists of the signed-in user.
import { getAttentionList, getFansList, type FanEntry, type FollowEntry } from '@/api/user'
import { toAttention } from '@/api/moment'
import { usePagedList } from '@/composables/paged-list'
import { toast } from '@/utils/toast'
import { answer } from '@/utils/answer'

export function useFollowList() {
  const paged = usePagedList<FollowEntry>((page) => getAttentionList(page))
  const pending = new Set<number>()

  /** "已关注" unfollows at once; the row goes when the server confirms. */
  async function unfollow(entry: FollowEntry) {
    if (pending.has(entry.user_id)) return
    pending.add(entry.user_id)
    try {
      if ((await answer(toAttention(entry.user_id))) === undefined) return
      toast('取消关注成功')
      const list = paged.list.value
      const at = list.findIndex((e) => e.user_id === entry.user_id)
      if (at >= 0) list.splice(at, 1)
    } finally {
      pending.delete(entry.user_id)
    }
  }

  return { ...paged, unfollow }
}

export function useFanList() {
  return usePagedList<FanEntry>((page) => getFansList(page))
}
