// The report form: about a user or a moment (the query names one), with the reason text.
import { reactive } from 'vue'
import { jubao } from '@/api/moments-recommend'
import { toast } from '@/utils/toast'
import { answer } from '@/utils/answer'
import { back } from '@/utils/navigation'

export const REPORT_MAX = 500
const BACK_DELAY_MS = 1000

export interface ReportTarget {
  user_id?: string
  moments_id?: string
}

export function useReport() {
  const state = reactive({ target: {} as ReportTarget, content: '', sending: false })

  function load(query: Record<string, string | undefined> | undefined) {
    state.target = { user_id: query?.user_id || undefined, moments_id: query?.moments_id || undefined }
  }

  async function submit() {
    if (state.sending) return
    if (!state.content.trim()) {
      toast('请输入举报内容')
      return
    }
    state.sending = true
    // A refusal shows the server's message and keeps the screen and the text.
    const sent = await answer(jubao(state.target.moments_id, state.target.user_id, state.content))
    if (sent === undefined) {
      state.sending = false
      return
    }
    toast('提交成功,请等待工作人员审核')
    setTimeout(() => back(), BACK_DELAY_MS)
  }

  return { state, load, submit }
}
