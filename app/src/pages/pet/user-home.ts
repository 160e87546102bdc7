// Another user's (or one's own) public page: counters, follow, private message and moments.
import { ref } from 'vue'
import type { Moment } from '@/api/moments'
import { getUserDynamicList, getUserTopCount } from '@/api/social'
import type { UserHomeInfo } from '@/api/user'
import { outcome } from '@/utils/answer'
import { usePagedList } from '@/composables/paged-list'
import { backLater, open } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storage-keys'
import { toast, TOAST_MS } from '@/utils/toast'
import type { ChatPeer } from '@/services/im'
import { peerQuery } from '@/pages/message/chat-peer'

/** A counter of the home: "-" for 0 or nothing. */
export function counterText(value: number | string | undefined | null): string {
  // Number() only decides whether there is a count: undefined gives NaN and null gives 0, so both
  // show "-", while "12" is returned as its own text "12".
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? String(value) : '-'
}

export const COUNTERS = [
  ['dynamic_count', '动态'],
  ['attention_count', '关注'],
  ['fans_count', '粉丝'],
  ['up_count', '获赞'],
] as const

function storedUserId(): string {
  // The stored id is turned into a string because start() compares it strictly with the query's
  // string; a number 7 would never equal "7".
  const id = uni.getStorageSync(StorageKeys.userId)
  return id === undefined || id === null ? '' : String(id)
}

function leaveWith(message: string): void {
  toast(message)
  backLater(TOAST_MS)
}

export function useUserHome() {
  const user_id = ref('')
  const showIm = ref(false)
  const userInfo = ref<Partial<UserHomeInfo>>({})

  // The id is read at each page request, not here, so start() has to set it before the first page
  // is asked for.
  const paged = usePagedList<Moment>((page) => getUserDynamicList(user_id.value, page))

  /** On load; false when the screen cannot show anyone and is leaving. */
  function start(query: Record<string, string | undefined> | undefined): boolean {
    user_id.value = query?.user_id ?? ''
    if (!user_id.value || user_id.value === '0') {
      leaveWith('参数异常')
      return false
    }
    // With no stored id this compares against '', which the check above has ruled out for user_id,
    // so a guest gets true as well.
    showIm.value = user_id.value !== storedUserId()
    return true
  }

  async function loadProfile(): Promise<void> {
    if (!user_id.value || user_id.value === '0') return
    const result = await outcome(getUserTopCount(user_id.value))
    // A 401 matches none of these branches: the screen stays, with no toast and the previous
    // userInfo.
    if (result.ok) userInfo.value = result.data ?? {}
    else if (result.status === 0) leaveWith('网络异常!')
    else if (result.status !== 401) leaveWith(result.message)
  }

  function chat(): void {
    const info = userInfo.value
    // Before the profile has loaded, the peer is built from the query's id with an empty name and
    // avatar.
    const peer: ChatPeer = { id: info.user_id ?? user_id.value, name: info.nick_name ?? '', avatar: info.avatar ?? '' }
    open('pages/message/im', peerQuery(peer), { login: true })
  }

  return { user_id, showIm, userInfo, start, loadProfile, chat, ...paged }
}
