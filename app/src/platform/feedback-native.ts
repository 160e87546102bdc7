// The App's toast, loading indicator and dialog: the platform's own, showing utils/feedback's state.
import { answerDialog, drawFeedbackWith, feedback, type Notice } from '@/utils/feedback'

export function drawByPlatform(): void {
  let notice: Notice | null = null
  let dialogId = 0
  drawFeedbackWith(() => {
    if (feedback.notice !== notice) {
      if (notice?.kind === 'loading') uni.hideLoading()
      notice = feedback.notice
      if (notice?.kind === 'toast') uni.showToast({ title: notice.title, icon: 'none', duration: notice.duration })
      else if (notice) uni.showLoading({ title: notice.title, mask: notice.mask })
    }
    const dialog = feedback.dialog
    if (!dialog || dialog.id === dialogId) return
    dialogId = dialog.id
    const { title, content, showCancel, cancelText, confirmText } = dialog
    uni.showModal({
      title,
      content,
      showCancel,
      cancelText,
      confirmText,
      success: (res) => answerDialog(dialog.id, Boolean(res.confirm)),
      fail: () => answerDialog(dialog.id, false),
    })
  })
}
