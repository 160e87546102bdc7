// Compressing and reading picked photos, and the App's permission settings. App:
// uni.compressImage. Web: canvas compression by compressorjs; the capture time comes from exifr
// on both.
import Compressor from 'compressorjs'
import exifr from 'exifr'
import type { MediaFile } from './media-pick'
import { onApp } from './target'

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
