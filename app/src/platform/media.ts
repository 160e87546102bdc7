// Picking, compressing and reading photos and videos. App: the platform's pickers and
// uni.compressImage. Web: the browser's file picker (through uni), canvas compression by
// compressorjs; the capture time comes from exifr on both.
import Compressor from 'compressorjs'
import exifr from 'exifr'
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

/** Photos at full size; rejects when the person cancels. */
export function pickPhotos(count: number, sourceType: MediaSource[]): Promise<MediaFile[]> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count,
      sizeType: ['original'],
      sourceType,
      success: (res) => {
        const files = (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as any[]
        const paths = res.tempFilePaths as string[]
        resolve(paths.map((path, i) => ({ path, name: String(files[i]?.name ?? ''), blob: files[i] instanceof Blob ? files[i] : undefined })))
      },
      fail: reject,
    })
  })
}

/** One video; rejects with the platform's error (its errMsg names a refused permission). */
export function pickVideo(options: VideoPickOptions): Promise<MediaFile> {
  return new Promise((resolve, reject) => {
    uni.chooseVideo({
      compressed: options.compressed,
      sourceType: options.sourceType,
      camera: options.camera,
      maxDuration: options.maxDuration,
      success: (res: any) => {
        const file = res.tempFile
        resolve({ path: res.tempFilePath, name: String(file?.name ?? res.name ?? ''), blob: file instanceof Blob ? file : undefined })
      },
      fail: reject,
    })
  })
}

function webCompress(photo: MediaFile, quality: number): Promise<MediaFile> {
  return new Promise((resolve, reject) => {
    const load = photo.blob ? Promise.resolve(photo.blob) : fetch(photo.path).then((r) => r.blob())
    load
      .then((blob) => {
        // A canvas keeps one frame: an animated GIF goes as it is.
        if (blob.type === 'image/gif') return resolve({ ...photo, blob })
        new Compressor(blob, {
          quality: quality / 100,
          // No resizing: the picture keeps its size, only its encoding changes.
          maxWidth: Infinity,
          maxHeight: Infinity,
          success: (result) => resolve({ path: URL.createObjectURL(result), name: photo.name, blob: result }),
          error: reject,
        })
      })
      .catch(reject)
  })
}

/** The photo re-encoded at quality (1-100); rejects when it cannot be decoded. */
export function compressPhoto(photo: MediaFile, quality: number): Promise<MediaFile> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.compressImage({
        src: photo.path,
        quality,
        success: (res) => resolve({ path: res.tempFilePath, name: photo.name }),
        fail: reject,
      }),
    )
  }
  // #endif
  return webCompress(photo, quality)
}

function appDataUrl(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    plus.io.resolveLocalFileSystemURL(
      path,
      (entry: any) =>
        entry.file((file: any) => {
          const reader = new plus.io.FileReader()
          reader.onloadend = (e: any) => resolve(e.target.result)
          reader.onerror = reject
          reader.readAsDataURL(file)
        }, reject),
      reject,
    )
  })
}

/**
 * The photo's EXIF capture time as the camera wrote it ("2021:05:01 10:20:30"), or ''.
 * Read from the picked original: compression drops the EXIF block.
 */
export async function readCaptureTime(photo: MediaFile): Promise<string> {
  try {
    let source: Blob | string = photo.blob ?? photo.path
    // #ifdef APP-PLUS
    if (onApp) source = await appDataUrl(photo.path)
    // #endif
    const tags = await exifr.parse(source, { pick: ['DateTimeOriginal', 'CreateDate', 'ModifyDate'], reviveValues: false })
    const time = tags?.DateTimeOriginal ?? tags?.CreateDate ?? tags?.ModifyDate
    return typeof time === 'string' ? time.trim() : ''
  } catch {
    return ''
  }
}

/** Opens this app's permission settings; the web has none to open. */
export function openPermissionSettings(): void {
  // #ifdef APP-PLUS
  if (onApp) {
    if (uni.getSystemInfoSync().platform === 'ios') {
      plus.runtime.openURL('app-settings:')
      return
    }
    const main = plus.android.runtimeMainActivity() as any
    const Intent = plus.android.importClass('android.content.Intent') as any
    const Settings = plus.android.importClass('android.provider.Settings') as any
    const Uri = plus.android.importClass('android.net.Uri') as any
    const intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
    intent.setData(Uri.fromParts('package', main.getPackageName(), null))
    main.startActivity(intent)
  }
  // #endif
}
