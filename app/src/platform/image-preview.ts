// Full-screen pictures. App: the platform's viewer. Web: an own viewer above the pages, loaded
// when first opened (uni's web viewer would sit in the entry script of every start).
import type { ImagePreview } from './image-viewer'
import { onApp } from './target'

export type { ImagePreview } from './image-viewer'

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
