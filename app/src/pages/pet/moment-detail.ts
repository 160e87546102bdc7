// The moment detail: the moment, its top-level comments, the author's other moments, and the
// feed caches kept in step with what the detail last saw.
import { ref } from 'vue'
import { appObject } from '@/app-object'
import { getCommentList, getDynamicDetail, toComment, toCommentUp, type Comment, type MediaFile, type Moment } from '@/api/moments'
import { getUserDynamicList } from '@/api/social'
import { answer, outcome } from '@/utils/answer'
import { useAction } from '@/utils/action'
import { backLater } from '@/utils/navigation'
import { toast, TOAST_MS } from '@/utils/toast'
import { useCommentDelete } from './comment-delete'
import { flipLike } from '@/services/social'

/** The detail as the screen keeps it: photos as {image}, with their URLs and file ids beside. */
export type DetailInfo = Omit<Moment, 'img_list'> & {
  img_list: { image: string }[]
  urlsArray: string[]
  imgIds: (number | string)[]
}

export type LoadMore = 'loadmore' | 'loading' | 'nomore'

export const COMMENT_PAGE_SIZE = 10
const TITLE_CHARS = 8
const AUTHOR_MOMENTS_DELAY_MS = 100

/** The detail form's photos, reshaped in the order received; the editor relies on these fields. */
export function reshapeDetail(data: Moment): DetailInfo {
  const photos = (Array.isArray(data.img_list) ? data.img_list : []) as Partial<MediaFile>[]
  const info = { ...data } as unknown as DetailInfo
  if (photos.length > 0) {
    info.img_list = photos.map((p) => ({ image: p?.external_url ?? '' }))
    info.urlsArray = photos.map((p) => p?.external_url ?? '')
    info.imgIds = photos.map((p) => p?.file_id ?? '')
  } else {
    info.img_list = []
    info.urlsArray = []
    info.imgIds = []
  }
  return info
}

/** The navigation-bar title: the first 8 characters of the title (or the text), "..." when cut. */
export function titleOf(info: Pick<Moment, 'title' | 'content'>): string {
  const chars = Array.from(info.title || info.content || '')
  if (chars.length === 0) return ' '
  return chars.length > TITLE_CHARS ? `${chars.slice(0, TITLE_CHARS).join('')}...` : chars.join('')
}

/** The like label of the author row: none for 0, capped at "+999". */
export function likeLabel(count: number | undefined): string {
  const n = Number(count) || 0
  if (n <= 0) return ''
  return n > 999 ? '+999' : `+${n}`
}

/** Whether more top-level comments follow the page just received. */
export function commentsState(total: number, page: number, received: number): LoadMore {
  return total > COMMENT_PAGE_SIZE && total > COMMENT_PAGE_SIZE * (page - 1) + received ? 'loadmore' : 'nomore'
}

export function useMomentDetail() {
  const id = ref<number | string>(0)
  const info = ref<Partial<DetailInfo>>({})
  const list = ref<Comment[]>([])
  const page = ref(1)
  const status = ref<LoadMore>('loadmore')
  const commentVal = ref('')
  const pages = ref<Moment[]>([])
  const queryListPage = ref(1)
  const previewVideoSrc = ref('')
  const vheight = ref(0)
  /** The moment is gone (deleted or private): the screen says so and leaves. */
  const gone = ref(false)
  /** The moment could not be loaded (no answer) and nothing of it is shown yet. */
  const failed = ref(false)
  /** How the first page of comments loaded, so an empty list can say why. */
  const commentsLoad = ref<'loading' | 'failed' | 'done'>('loading')

  function syncCaches(): void {
    if (info.value.id !== undefined) appObject.update_pet_list(info.value as unknown as Moment)
  }

  function leave(message: string): void {
    gone.value = true
    appObject.remove_pet_list(id.value)
    toast(message || '动态不存在或已删除')
    backLater(TOAST_MS)
  }

  async function loadDetail(): Promise<void> {
    const result = await outcome(getDynamicDetail(id.value))
    failed.value = !result.ok && result.status === 0 && info.value.id === undefined
    if (result.ok) {
      info.value = reshapeDetail(result.data)
      uni.setNavigationBarTitle({ title: titleOf(info.value as DetailInfo) })
    } else if (result.status !== 0 && result.status !== 401) {
      // A stale link: the moment was deleted or made private.
      leave(result.message)
      return
    }
    syncCaches()
    setTimeout(() => void loadAuthorMoments(1), AUTHOR_MOMENTS_DELAY_MS)
  }

  async function loadAuthorMoments(pageNo: number): Promise<void> {
    const userId = info.value.user_id
    if (!userId) return
    queryListPage.value = pageNo
    const result = await outcome(getUserDynamicList(userId, pageNo))
    if (!result.ok) return
    const records = result.data?.data ?? []
    if (pageNo === 1) pages.value = records
    else pages.value.push(...records)
  }

  function nextAuthorPage(): void {
    void loadAuthorMoments(queryListPage.value + 1)
  }

  async function getComments(): Promise<void> {
    status.value = 'loading'
    const asked = page.value
    if (asked === 1 && commentsLoad.value === 'failed') commentsLoad.value = 'loading'
    const result = await outcome(getCommentList(id.value, asked))
    if (result.ok) {
      const total = Number(result.data?.total) || 0
      const received = result.data?.data ?? []
      info.value.comment_count = total
      syncCaches()
      status.value = commentsState(total, asked, received.length)
      if (asked > 1) list.value.push(...received)
      else list.value = received
      commentsLoad.value = 'done'
      return
    }
    if (asked === 1) commentsLoad.value = result.status === 0 ? 'failed' : 'done'
    // A refusal ends the list; no answer lets the user try the same page again.
    status.value = result.status === 0 ? 'loadmore' : 'nomore'
    if (page.value > 1) page.value -= 1
  }

  function moreComments(): void {
    if (status.value === 'loading') return
    page.value += 1
    void getComments()
  }

  /** Every show: the moment, the comments from page 1, the author's moments. */
  function refresh(): void {
    page.value = 1
    void loadDetail()
    void getComments()
    vheight.value = windowHeightRpx()
  }

  // One comment on its way at a time; a retry after a lost answer is the same comment.
  const sending = useAction()

  async function sendComment(): Promise<void> {
    const text = commentVal.value
    if (sending.busy) return
    if (!text) {
      toast('请输入评论内容')
      return
    }
    const sent = await sending.run((key) => answer(toComment(info.value.id ?? id.value, text, 0, key)))
    if (sent === undefined) return
    toast('评论成功')
    commentVal.value = ''
    page.value = 1
    void getComments()
  }

  async function likeComment(comment: Comment): Promise<void> {
    await flipLike('comment-like', comment, (wanted) => outcome(toCommentUp(comment.id, wanted)), { quiet: true })
  }

  const deleteComment = useCommentDelete()

  /** A deleted comment leaves the list, and its count every cached list that holds the moment. */
  async function removeComment(comment: Comment): Promise<void> {
    const counts = await deleteComment(comment)
    if (!counts) return
    list.value = list.value.filter((c) => c.id !== comment.id)
    info.value.comment_count = counts.comment_count
    syncCaches()
  }

  return {
    id,
    info,
    failed,
    commentsLoad,
    list,
    page,
    status,
    commentVal,
    pages,
    queryListPage,
    previewVideoSrc,
    vheight,
    gone,
    refresh,
    loadDetail,
    getComments,
    moreComments,
    nextAuthorPage,
    sending,
    sendComment,
    likeComment,
    removeComment,
  }
}

function windowHeightRpx(): number {
  try {
    const { windowHeight, windowWidth } = uni.getSystemInfoSync()
    return windowWidth ? Math.round((windowHeight * 750) / windowWidth) : 0
  } catch {
    return 0
  }
}
