// The follow and fan lists of the signed-in user.
import { getAttentionList, getFansList, type FanEntry, type FollowEntry } from '@/api/user'
import { toAttention } from '@/api/moment'
import { usePagedList } from '@/composables/paged-list'
import { toast } from '@/utils/toast'

export function useFollowList() {
  const paged = usePagedList<FollowEntry>((page) => getAttentionList(page))
  const pending = new Set<number>()

  /** "已关注" unfollows at once; the row goes when the server confirms. */
  async function unfollow(entry: FollowEntry) {
    if (pending.has(entry.user_id)) return
    pending.add(entry.user_id)
    try {
      const res = await toAttention(entry.user_id)
      if (res.data?.status !== 200) {
        toast(res.data?.message)
        return
      }
      toast('取消关注成功')
      const list = paged.list.value
      const at = list.findIndex((e) => e.user_id === entry.user_id)
      if (at >= 0) list.splice(at, 1)
    } catch {
      toast('网络异常')
    } finally {
      pending.delete(entry.user_id)
    }
  }

  return { ...paged, unfollow }
}

export function useFanList() {
  return usePagedList<FanEntry>((page) => getFansList(page))
}
