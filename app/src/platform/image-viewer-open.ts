// Web build: opens the picture viewer above the app's pages; one at a time.
import ImageViewerView from './image-viewer.vue'
import { mountOverlay } from './overlay'
import { startIndex, type ImagePreview } from './image-viewer'

let closeOpen: (() => void) | null = null

export function openImageViewer({ urls, current, loop = false }: ImagePreview): void {
  closeOpen?.()
  // Focus goes back where it was when the viewer closes.
  const focused = document.activeElement as HTMLElement | null
  const leave = () => closeOpen?.()
  const unmount = mountOverlay(ImageViewerView, { urls, start: startIndex(urls, current), loop, onClose: leave })
  // Leaving the page (the browser's back) takes the viewer away with it.
  window.addEventListener('popstate', leave)
  window.addEventListener('hashchange', leave)
  closeOpen = () => {
    closeOpen = null
    window.removeEventListener('popstate', leave)
    window.removeEventListener('hashchange', leave)
    unmount()
    focused?.focus?.()
  }
}
