// The report form: about a user or a moment (the query names one), with the reason text and
// up to nine pictures, each uploaded as soon as it is chosen.
import { reactive } from 'vue'
import { jubao } from '@/api/moments-recommend'
import { toast } from '@/utils/toast'
import { answer, NETWORK_ERROR } from '@/utils/answer'
import { back } from '@/utils/navigation'
import { uploadFile } from '@/utils/request'

export const REPORT_MAX = 500
export const PICTURES_MAX = 9
const BACK_DELAY_MS = 1000

export interface ReportTarget {
  user_id?: string
  moments_id?: string
}

export interface ReportPicture {
  path: string
  /** Set once the upload succeeded. */
  fileId?: number
}

export function useReport() {
  const state = reactive({ target: {} as ReportTarget, content: '', pictures: [] as ReportPicture[], sending: false })

  function load(query: Record<string, string | undefined> | undefined) {
    state.target = { user_id: query?.user_id || undefined, moments_id: query?.moments_id || undefined }
  }

  async function upload(picture: ReportPicture) {
    let failure = NETWORK_ERROR
    try {
      const body = await uploadFile(picture.path)
      if (body?.status === 200 && body.data?.fileInfo) {
        picture.fileId = body.data.fileInfo.file_id
        return
      }
      failure = body?.message || failure
    } catch (err) {
      console.log('举报图片上传失败', err)
    }
    toast(failure)
    removePicture(picture)
  }

  function addPictures() {
    const room = PICTURES_MAX - state.pictures.length
    if (room <= 0) return
    uni.chooseImage({
      count: room,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: (chosen) => {
        const paths = Array.isArray(chosen.tempFilePaths) ? chosen.tempFilePaths : [chosen.tempFilePaths]
        for (const path of paths.slice(0, PICTURES_MAX - state.pictures.length)) {
          state.pictures.push({ path })
          // The reactive copy, so the file id shows on the screen's record.
          void upload(state.pictures[state.pictures.length - 1])
        }
      },
    })
  }

  function removePicture(picture: ReportPicture) {
    const at = state.pictures.indexOf(picture)
    if (at >= 0) state.pictures.splice(at, 1)
  }

  async function submit() {
    if (state.sending) return
    if (!state.content.trim()) {
      toast('请输入举报内容')
      return
    }
    if (state.pictures.some((p) => p.fileId === undefined)) {
      toast('图片上传中，请稍候')
      return
    }
    state.sending = true
    const imgIds = state.pictures.map((p) => p.fileId as number)
    // A refusal shows the server's message and keeps the screen and the text.
    const sent = await answer(jubao(state.target.moments_id, state.target.user_id, state.content, imgIds))
    if (sent === undefined) {
      state.sending = false
      return
    }
    toast('提交成功,请等待工作人员审核')
    setTimeout(() => back(), BACK_DELAY_MS)
  }

  return { state, load, addPictures, removePicture, submit }
}
