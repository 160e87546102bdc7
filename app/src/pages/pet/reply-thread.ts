// The reply screen: one top-level comment, its flat list of replies, and replying under it.
import { ref, watch } from 'vue'
import { getCommentList, toComment, type Comment } from '@/api/moments'
import { answer } from '@/utils/answer'
import { usePagedList } from '@/composables/paged-list'
import { useAction } from '@/utils/action'
import { toast } from '@/utils/toast'
import { useCommentDelete } from './comment-delete'

export const OWN_HINT = '我来评论'
const REFOCUS_MS = 100

/** A reply to a reply names its user: "@nick:text"; replies always go under the top-level comment. */
export function replyText(hint: string, content: string): string {
  return hint === OWN_HINT ? content : `${hint}:${content}`
}

/** The thread's comment, with the author of the moment it stands under (who may delete replies too). */
export type ThreadComment = Partial<Comment> & { moment_user_id?: number }

export function useReplyThread() {
  const item = ref<ThreadComment>({})
  const content = ref('')
  const placeholder = ref(OWN_HINT)
  const focus = ref(false)

  const { paging, list, total, query, reload } = usePagedList<Comment>((page) =>
    getCommentList(item.value.moments_id ?? 0, page, undefined, item.value.id ?? 0),
  )
  watch(total, (n) => {
    if (n > 0) item.value.comment_count = n
  })

  // The keyboard comes up on every tap: focus is cleared, then set again.
  function focusInput(hint: string): void {
    placeholder.value = hint
    focus.value = false
    setTimeout(() => (focus.value = true), REFOCUS_MS)
  }

  const replyToComment = () => focusInput(OWN_HINT)
  const replyTo = (reply: Comment) => focusInput(`@${reply.userinfo?.nick_name ?? ''}`)

  // One reply on its way at a time; a retry after a lost answer is the same reply.
  const sending = useAction()

  async function send(): Promise<void> {
    if (sending.busy) return
    if (!content.value) {
      toast('请输入评论内容')
      return
    }
    const text = replyText(placeholder.value, content.value)
    const sent = await sending.run((key) => answer(toComment(item.value.moments_id ?? 0, text, item.value.id ?? 0, key)))
    if (sent === undefined) return
    toast('回复成功')
    content.value = ''
    reload()
  }

  const deleteComment = useCommentDelete()

  async function removeReply(reply: Comment): Promise<void> {
    const counts = await deleteComment(reply, true)
    if (!counts) return
    item.value.comment_count = counts.reply_count
    reload()
  }

  return { item, content, placeholder, focus, paging, list, query, replyToComment, replyTo, sending, send, removeReply }
}
