// Full-screen pictures. App: the platform's viewer. Web: an own viewer above the pages, loaded
// when first opened (uni's web viewer would sit in the entry script of every start).
import { onApp } from './target'

export interface ImagePreview {
  urls: string[]
  /** The picture shown first: its index or its address. */
  current?: number | string
  /** Whether stepping past the last picture comes round to the first. */
  loop?: boolean
  /** App: how the platform's viewer shows the position (the web viewer always counts). */
  indicator?: 'default' | 'number' | 'none'
}

export function previewImages(preview: ImagePreview): void {
  if (!preview.urls.length) return
  // #ifdef APP-PLUS
  if (onApp) {
    uni.previewImage(preview)
    return
  }
  // #endif
  void import('./image-viewer-open').then((m) => m.openImageViewer(preview))
}
