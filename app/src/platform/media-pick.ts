// Picking photos and videos. App: the platform's pickers. Web: the browser's file picker
// (uni-h5's would bring its file type tables and picker into the entry script).
import { onApp } from './target'

/** A picked or compressed file, ready for the upload helper. */
export interface MediaFile {
  /** What is uploaded: a temporary path on the App, a blob: URL on the web. */
  path: string
  /** The file's own name where the platform knows it (the web's File); '' otherwise. */
  name: string
  /** The file itself on the web. */
  blob?: Blob
}

export type MediaSource = 'album' | 'camera'

export interface VideoPickOptions {
  compressed: boolean
  sourceType: MediaSource[]
  camera: 'back' | 'front'
  maxDuration: number
}

/**
 * The browser's file picker for `kind`: up to `count` files, each with its `path` (a blob: URL)
 * as the platform's picker gives them; rejects as that one does when the person cancels. The
 * field stays in the page until the next pick (some browsers tell of the choice only to a field
 * in the page).
 */
function pickWebFiles(kind: 'image' | 'video', count: number, sourceType: MediaSource[]): Promise<(File & { path: string })[]> {
  return new Promise((resolve, reject) => {
    document.querySelector('input[data-media-picker]')?.remove()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = `${kind}/*`
    input.multiple = count > 1
    input.dataset.mediaPicker = kind
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'camera')
    input.style.cssText = 'position:absolute;visibility:hidden;z-index:-999;width:0;height:0;top:0;left:0'
    document.body.appendChild(input)
    const cancelled = { errMsg: `${kind === 'image' ? 'chooseImage' : 'chooseVideo'}:fail cancel` }
    input.addEventListener('cancel', () => reject(cancelled))
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) return reject(cancelled)
      resolve(files.map((file) => Object.defineProperty(file, 'path', { value: URL.createObjectURL(file) }) as File & { path: string }))
    })
    input.click()
  })
}

/** What the photo picker gives: the files' paths and the files (the web's File objects). */
export interface ChosenPhotos {
  tempFilePaths: string[]
  tempFiles: unknown[]
}

/** The photo picker as the platform answers it; rejects when the person cancels. */
export function choosePhotos(options: { count: number; sizeType: ('original' | 'compressed')[]; sourceType: MediaSource[] }): Promise<ChosenPhotos> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.chooseImage({
        ...options,
        success: (res) => resolve({ tempFilePaths: res.tempFilePaths as string[], tempFiles: (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as unknown[] }),
        fail: reject,
      }),
    )
  }
  // #endif
  return pickWebFiles('image', options.count, options.sourceType).then((files) => ({ tempFilePaths: files.map((f) => f.path), tempFiles: files }))
}

/** Photos at full size; rejects when the person cancels. */
export async function pickPhotos(count: number, sourceType: MediaSource[]): Promise<MediaFile[]> {
  const chosen = await choosePhotos({ count, sizeType: ['original'], sourceType })
  const files = chosen.tempFiles as { name?: string }[]
  return chosen.tempFilePaths.map((path, i) => ({ path, name: String(files[i]?.name ?? ''), blob: files[i] instanceof Blob ? (files[i] as Blob) : undefined }))
}

/** One video; rejects with the platform's error (its errMsg names a refused permission). */
export function pickVideo(options: VideoPickOptions): Promise<MediaFile> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) => {
      uni.chooseVideo({
        compressed: options.compressed,
        sourceType: options.sourceType,
        camera: options.camera,
        maxDuration: options.maxDuration,
        success: (res) => resolve({ path: res.tempFilePath, name: String((res.tempFile as { name?: string } | undefined)?.name ?? (res as { name?: string }).name ?? '') }),
        fail: reject,
      })
    })
  }
  // #endif
  return pickWebFiles('video', 1, options.sourceType).then(([file]) => ({ path: file.path, name: file.name, blob: file }))
}
