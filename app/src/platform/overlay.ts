// Mounts one of the web build's own full-screen views (consent dialog, closed screen) above
// the app's pages.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const overlay = createApp(component, props)
  overlay.mount(host)
  return () => {
    overlay.unmount()
    host.remove()
  }
}
