// The report form: about a user or a moment (the query names one), with the reason text.
import { reactive } from 'vue'
import { jubao } from '@/api/moments-recommend'
import { toast } from '@/utils/toast'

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
    try {
      const res = await jubao(state.target.moments_id, state.target.user_id, state.content)
      if (res.data?.status === 200) {
        toast('提交成功,请等待工作人员审核')
        setTimeout(() => uni.navigateBack({ delta: 1 }), BACK_DELAY_MS)
        return
      }
      toast(res.data?.message)
      state.sending = false
    } catch {
      toast('网络异常')
      state.sending = false
    }
  }

  return { state, load, submit }
}
