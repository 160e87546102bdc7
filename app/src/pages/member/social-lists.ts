// The follow, fan and like lists of the signed-in user.
import { getAttentionList, getFansList, getMyUpList } from '@/api/social'
import type { FanEntry, FollowEntry, LikeEntry, UpListType } from '@/api/user'
import { usePagedList } from '@/composables/paged-list'
import { toFollow, toThumbsUp } from '@/services/social'

export function useFollowList() {
  const paged = usePagedList<FollowEntry>((page) => getAttentionList(page))
  const pending = new Set<number>()

  /** "已关注" unfollows at once, without asking; the row goes when the server confirms. */
  async function unfollow(entry: FollowEntry) {
    if (pending.has(entry.user_id)) return
    pending.add(entry.user_id)
    try {
      if (!(await toFollow({ user_id: entry.user_id, attention: 2 }))) return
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

const RELOAD_AFTER_LIKE_MS = 200

/** A like row's key: the likes received list holds one moment once per user who liked it. */
export function likeRowKey(entry: LikeEntry, index: number): string {
  return `${entry.moments_id}:${index}`
}

/** Moments the user liked (type 2) or likes the user's moments got (type 1). */
export function useLikeList(type: UpListType) {
  const paged = usePagedList<LikeEntry>((page) => getMyUpList(page, type))

  /** Toggles the like, then shows the list afresh: an un-liked moment leaves "我的点赞". */
  async function toggleLike(entry: LikeEntry) {
    await toThumbsUp(entry.moments_info)
    setTimeout(paged.reload, RELOAD_AFTER_LIKE_MS)
  }

  return { ...paged, toggleLike }
}
