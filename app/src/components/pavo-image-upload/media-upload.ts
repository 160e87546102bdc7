// The media uploader's rules: which kinds may be added, how many photos a pick offers, the
// upload set with its progress bar, preview and removal. The component draws this state.
import { computed, ref, watch } from 'vue'
import { upload } from '@/utils/request'
import { askConfirm } from '@/utils/confirm'
import { toast } from '@/utils/toast'
import { compressPhoto, openPermissionSettings, readCaptureTime } from '@/platform/media'
import { pickPhotos, pickVideo, type MediaFile, type MediaSource } from '@/platform/media-pick'
import { previewImages } from '@/platform/image-preview'
import { hideLoading, showLoading, showModal } from '@/utils/feedback'
import { FileTypes, type FileType } from '../../../../contract/enums'

export type MediaType = 'image' | 'video' | 'all'
/** What a pick brought: photos or a video. */
export type PickKind = FileType

export interface UploadResult {
  /** The server's answer as text. */
  data: string
  statusCode: number
  /** The EXIF capture time ("2021:05:01 10:20:30"), '' when none. */
  dateTime: string
}

export interface UploadHookAnswer {
  success: boolean
  url: string
}

export interface MediaUploadProps {
  max: number
  chooseNum: number
  name: string
  remove: boolean
  add: boolean
  disabled: boolean
  sourceType: MediaSource[]
  action: string
  formData?: Record<string, unknown>
  compress: boolean
  quality: number
  value: string[]
  uploadSuccess: (result: UploadResult) => UploadHookAnswer
  mediaType: string
  maxDuration: number
  camera: 'back' | 'front'
}

export type MediaUploadEmit = {
  (event: 'uploadSuccess', result: UploadResult): void
  (event: 'uploadFail', failure: unknown): void
  (event: 'input', list: string[]): void
  (event: 'imgDelete', payload: { del: string; tempFilePaths: string[] }): void
  (event: 'chooseSuccess', paths: string[], kind: PickKind): void
  /** True when a pick or a retry starts compressing and uploading, false once every upload has ended. */
  (event: 'uploading', busy: boolean): void
  /** How many files failed to upload and wait on their tiles for a retry or removal. */
  (event: 'failed', count: number): void
}

/** A file whose upload got no answer: its tile offers a retry. */
export interface FailedUpload {
  file: MediaFile
  original: MediaFile
}

/** Why a form with this uploader cannot be sent yet, or null: it would go without those files. */
export function uploadRefusal(uploading: boolean, failed: number): string | null {
  if (uploading) return '图片上传中，请稍候'
  if (failed > 0) return '有图片上传失败，请重试或删除'
  return null
}

const PHOTO_ENTRY = /.(gif|jpe?g|png|webp)$/i
const ADDABLE_PHOTO = /.(gif|jpe?g|png|webp|bmp)$/i
const MEDIA_TYPES = ['image', 'video', 'all']
const BAR_CLOSE_MS = 200

/** A list entry is a photo by its URL's ending; every other entry is a video. */
export function isPhotoEntry(url: string): boolean {
  return PHOTO_ENTRY.test(url)
}

/** An empty list takes either kind; otherwise the last entry decides. */
export function addableKinds(list: readonly string[]): { isImage: boolean; isVideo: boolean } {
  if (list.length === 0) return { isImage: true, isVideo: true }
  const photo = ADDABLE_PHOTO.test(list[list.length - 1])
  return { isImage: photo, isVideo: false }
}

export function photoPickCount(length: number, max: number, chooseNum: number): number {
  return Math.max(0, Math.min(chooseNum, max - length))
}

/** Only JPEG files carry the EXIF block worth reading; the web's blob paths have a file name instead. */
export function hasCaptureTime(file: MediaFile): boolean {
  return /\.jpe?g/i.test(file.path) || /\.jpe?g/i.test(file.name)
}

/** The photo entries to preview, starting at the tapped one. */
export function photoPreview(list: readonly string[], index: number): { urls: string[]; current: number } {
  const urls = list.filter(isPhotoEntry)
  return { urls, current: Math.max(0, urls.indexOf(list[index])) }
}

function permissionRefused(err: unknown): boolean {
  const text = typeof err === 'string' ? err : String((err as { errMsg?: string })?.errMsg ?? '')
  return text.includes('Permission')
}

export function useMediaUpload(props: MediaUploadProps, emit: MediaUploadEmit) {
  const uploadLists = ref<string[]>([...props.value])
  const failedUploads = ref<FailedUpload[]>([])
  // Picks and retries under way; the form hears when the last one ends.
  let running = 0
  const modal_show = ref(false)
  const modal_percent = ref(0)
  const previewVideoSrc = ref('')

  watch(
    () => props.value,
    (value) => (uploadLists.value = [...value]),
    { deep: true },
  )

  const kinds = computed(() => addableKinds(uploadLists.value))
  const isImage = computed(() => kinds.value.isImage)
  const isVideo = computed(() => kinds.value.isVideo)
  const showAddPhoto = computed(
    () =>
      !modal_show.value &&
      uploadLists.value.length + failedUploads.value.length < props.max &&
      props.add &&
      isImage.value &&
      (props.mediaType === 'all' || props.mediaType === 'image'),
  )
  const showAddVideo = computed(
    () =>
      !modal_show.value &&
      uploadLists.value.length + failedUploads.value.length === 0 &&
      props.add &&
      isVideo.value &&
      (props.mediaType === 'all' || props.mediaType === 'video'),
  )

  function checkMediaType(): void {
    if (!MEDIA_TYPES.includes(props.mediaType)) void showModal({ title: '提示', content: 'mediaType参数不正确', showCancel: false })
  }

  function hideBar(): void {
    modal_show.value = false
    modal_percent.value = 0
  }

  async function uploadOne(file: MediaFile, original: MediaFile): Promise<boolean> {
    const captureTime = hasCaptureTime(original) ? readCaptureTime(original) : Promise.resolve('')
    let answer
    try {
      answer = await upload(file.path, {
        url: props.action,
        name: props.name,
        formData: props.formData,
        onProgress: (percent) => {
          if (percent < 100) modal_percent.value = percent
        },
      })
    } catch (failure) {
      failedUploads.value.push({ file, original })
      emit('failed', failedUploads.value.length)
      emit('uploadFail', failure)
      return false
    }
    const result: UploadResult = { data: answer.data, statusCode: answer.statusCode, dateTime: await captureTime }
    emit('uploadSuccess', result)
    const hook = props.uploadSuccess(result)
    if (hook?.success) {
      uploadLists.value.push(hook.url)
      emit('input', [...uploadLists.value])
    }
    return true
  }

  /** Uploads a set at once; `originals` are the picked files the capture times come from. */
  async function uploadSet(files: MediaFile[], originals: MediaFile[]): Promise<void> {
    modal_percent.value = 0
    modal_show.value = true
    const done = await Promise.all(files.map((file, i) => uploadOne(file, originals[i])))
    if (!done.every(Boolean)) return hideBar()
    modal_percent.value = 100
    setTimeout(hideBar, BAR_CLOSE_MS)
  }

  async function tracked(work: () => Promise<void>): Promise<void> {
    if (running++ === 0) emit('uploading', true)
    try {
      await work()
    } finally {
      if (--running === 0) emit('uploading', false)
    }
  }

  /** Sends a failed file again (already compressed); it fails onto its tile again when it must. */
  function retryUpload(index: number): Promise<void> {
    const [entry] = failedUploads.value.splice(index, 1)
    if (!entry) return Promise.resolve()
    emit('failed', failedUploads.value.length)
    return tracked(() => uploadSet([entry.file], [entry.original]))
  }

  function dropFailed(index: number): void {
    failedUploads.value.splice(index, 1)
    emit('failed', failedUploads.value.length)
  }

  async function handlePicked(picked: MediaFile[], kind: PickKind): Promise<void> {
    if (!props.action) {
      emit(
        'chooseSuccess',
        picked.map((f) => f.path),
        kind,
      )
      return
    }
    await tracked(() => compressAndUpload(picked, kind))
  }

  async function compressAndUpload(picked: MediaFile[], kind: PickKind): Promise<void> {
    if (kind === FileTypes.video || !props.compress) return uploadSet(picked, picked)
    showLoading({ title: '压缩中...' })
    let compressed: MediaFile[]
    try {
      compressed = await Promise.all(picked.map((photo) => compressPhoto(photo, props.quality)))
    } catch {
      hideLoading()
      // A photo the device cannot decode would be refused by every viewer: none is sent.
      toast('有图片无法识别，请换一张')
      return
    }
    hideLoading()
    return uploadSet(compressed, picked)
  }

  async function choosePhotos(): Promise<void> {
    if (props.disabled) return
    let picked: MediaFile[]
    try {
      picked = await pickPhotos(photoPickCount(uploadLists.value.length, props.max, props.chooseNum), props.sourceType)
    } catch {
      return // cancelled
    }
    if (picked.length) await handlePicked(picked, 0)
  }

  async function chooseVideo(): Promise<void> {
    if (props.disabled) return
    let picked: MediaFile
    try {
      picked = await pickVideo({ compressed: props.compress, sourceType: props.sourceType, camera: props.camera, maxDuration: props.maxDuration })
    } catch (err) {
      if (permissionRefused(err)) {
        if (await showModal({ title: '相机权限被拒绝', content: '去手动打开' })) openPermissionSettings()
      }
      return
    }
    await handlePicked([picked], 1)
  }

  async function removeEntry(index: number): Promise<void> {
    if (!(await askConfirm('您确定要删除么?'))) return
    const [del] = uploadLists.value.splice(index, 1)
    emit('input', [...uploadLists.value])
    emit('imgDelete', { del, tempFilePaths: [...uploadLists.value] })
  }

  function previewEntry(index: number): void {
    const url = uploadLists.value[index]
    if (!isPhotoEntry(url)) {
      previewVideoSrc.value = url
      return
    }
    const { urls, current } = photoPreview(uploadLists.value, index)
    previewImages({ urls, current, loop: true })
  }

  function closeVideo(): void {
    previewVideoSrc.value = ''
  }

  return {
    uploadLists,
    failedUploads,
    retryUpload,
    dropFailed,
    isImage,
    isVideo,
    modal_show,
    modal_percent,
    previewVideoSrc,
    showAddPhoto,
    showAddVideo,
    checkMediaType,
    choosePhotos,
    chooseVideo,
    removeEntry,
    previewEntry,
    closeVideo,
  }
}
