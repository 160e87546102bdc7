// Where a tap on a notice row leads: the notice's moment, its sender's home, or nowhere.
import type { Notice } from '@/api/message'
import { openAuthorHome, openMomentDetail } from '@/utils/circle-routes'
import { toast } from '@/utils/toast'

export type NoticeTarget = 'moment' | 'sender' | 'none'

export const MOMENT_GONE = '该动态已删除'

export function openNotice(notice: Pick<Notice, 'moments_id' | 'moments_info' | 'userinfo'>, target: NoticeTarget): void {
  if (target === 'sender') openAuthorHome(notice.userinfo?.user_id)
  if (target !== 'moment') return
  // A moment deleted since comes without its brief: say so instead of opening a blank detail.
  if (!notice.moments_id || !notice.moments_info) {
    toast(MOMENT_GONE)
    return
  }
  openMomentDetail(notice.moments_id)
}
