// A changed form is not left without a word: going back asks "放弃编辑？" first. A save that
// goes back by itself lets the screen go with `release`.
import { onBackPress } from '@dcloudio/uni-app'
import { askConfirm } from '@/utils/confirm'
import { back } from '@/utils/navigation'

export const LEAVE_QUESTION = '放弃编辑？'

export function useLeaveGuard(changed: () => boolean, discarded?: () => void) {
  let released = false

  onBackPress(() => {
    if (released || !changed()) return false
    void askConfirm(LEAVE_QUESTION, { confirmText: '放弃' }).then((leave) => {
      if (!leave) return
      released = true
      discarded?.()
      back()
    })
    // Stays until the person answers.
    return true
  })

  return {
    /** The next back goes without asking (the form was saved). */
    release: () => void (released = true),
  }
}
