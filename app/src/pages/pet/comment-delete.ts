// Deleting a comment or a reply: its author may, and so may the author of the moment it stands
// under. The server decides; the screens offer it only to those two.
import { delComment, type Comment, type CommentDeleted } from '@/api/moments'
import { answer } from '@/utils/answer'
import { askConfirm } from '@/utils/confirm'
import { storedUserId } from '@/services/social'
import { toast } from '@/utils/toast'
import { useAction } from '@/utils/action'

export function mayDeleteComment(comment: Pick<Comment, 'userinfo'>, momentAuthorId: number | string | undefined, me = storedUserId()): boolean {
  if (!me) return false
  return String(comment.userinfo?.user_id ?? '') === me || String(momentAuthorId ?? '') === me
}

/** One deletion at a time per screen: answers the counts that follow, or undefined when nothing was deleted. */
export function useCommentDelete() {
  const deleting = useAction()
  return (comment: Pick<Comment, 'id'>, isReply = false): Promise<CommentDeleted | undefined> =>
    deleting.run(async () => {
      const question = isReply ? '确定删除这条回复吗？' : '确定删除这条评论吗？它下面的回复也会一并删除'
      if (!(await askConfirm(question, { confirmText: '删除' }))) return undefined
      const counts = await answer(delComment(comment.id))
      if (counts) toast('删除成功')
      return counts ?? undefined
    })
}
