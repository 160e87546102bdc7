// A changed form is not left without a word: going back asks "放弃编辑？" first, and a reload
// asks through the browser unless the form keeps a draft. A save that goes back by itself lets
// the screen go with `release`.
import { onBackPress, onUnload } from '@dcloudio/uni-app'
import { askConfirm } from '@/utils/confirm'
import { back } from '@/utils/navigation'
import { askBeforeUnload } from '@/platform/pages'

const LEAVE_QUESTION = '放弃编辑？'

export interface LeaveGuardOptions {
  /** Runs when the person gives the changes up. */
  discarded?: () => void
  /** The form keeps its own draft across a reload: the browser need not ask. */
  keepsDraft?: boolean
}

export function useLeaveGuard(changed: () => boolean, options: LeaveGuardOptions = {}) {
  let released = false
  if (!options.keepsDraft) onUnload(askBeforeUnload(() => !released && changed()))

  onBackPress(() => {
    if (released || !changed()) return false
    void askConfirm(LEAVE_QUESTION, { confirmText: '放弃' }).then((leave) => {
      if (!leave) return
      released = true
      options.discarded?.()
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
