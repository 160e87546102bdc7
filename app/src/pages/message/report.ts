// The report form: about a user or a moment (the query names one), with the reason text and
// up to nine pictures, which the uploader sends as soon as they are chosen.
import { computed, reactive } from 'vue'
import { jubao } from '@/api/moments'
import { toast } from '@/utils/toast'
import { answer, NETWORK_ERROR, uploadOutcome } from '@/utils/answer'
import { backLater } from '@/utils/navigation'
import { useAction } from '@/utils/action'
import { uploadRefusal, type UploadResult } from '@/components/pavo-image-upload/media-upload'

export const REPORT_MAX = 500
export const PICTURES_MAX = 9
const BACK_DELAY_MS = 1000

export interface ReportTarget {
  user_id?: string
  moments_id?: string
}

/** An uploaded picture: what the uploader shows and the id the report sends. */
export interface ReportPicture {
  url: string
  fileId: number
}

export function useReport() {
  const sending = useAction({ leaves: true })
  const state = reactive({ target: {} as ReportTarget, content: '', pictures: [] as ReportPicture[], uploading: false, failed: 0 })
  const urls = computed(() => state.pictures.map((p) => p.url))

  function load(query: Record<string, string | undefined> | undefined) {
    state.target = { user_id: query?.user_id || undefined, moments_id: query?.moments_id || undefined }
  }

  /** One upload answered: its picture joins the report, or the server's refusal is shown. */
  function uploaded(result: UploadResult) {
    const upload = uploadOutcome(result.data)
    if (!upload.ok) {
      toast(upload.message || NETWORK_ERROR)
      return
    }
    const file = upload.data
    if (state.pictures.length < PICTURES_MAX) state.pictures.push({ url: file.external_url, fileId: file.file_id })
  }

  /** The uploader's list after a removal: the pictures it still shows, in its order. */
  function removed(event: { tempFilePaths: string[] }) {
    const left = event.tempFilePaths ?? []
    state.pictures = left.map((url) => state.pictures.find((p) => p.url === url)).filter((p): p is ReportPicture => p !== undefined)
  }

  /** The uploader's busy flag: a report sent meanwhile would go without those pictures. */
  function uploading(busy: boolean) {
    state.uploading = busy
  }

  async function submit() {
    if (sending.busy) return
    if (!state.content.trim()) {
      toast('请输入举报内容')
      return
    }
    const refusal = uploadRefusal(state.uploading, state.failed)
    if (refusal) {
      toast(refusal)
      return
    }
    const imgIds = state.pictures.map((p) => p.fileId)
    // A refusal shows the server's message and keeps the screen and the text.
    const sent = await sending.run((key) => answer(jubao(state.target.moments_id, state.target.user_id, state.content, imgIds, key)))
    if (sent === undefined) return
    toast('提交成功,请等待工作人员审核')
    backLater(BACK_DELAY_MS)
  }

  return { state, sending, urls, load, uploaded, uploading, removed, submit }
}
