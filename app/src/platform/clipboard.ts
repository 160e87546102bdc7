// Copying text. App: the platform's clipboard. Web: the browser's own, and where a page
// without a secure origin or an older browser refuses it, the copy of a selected text field.
// The web build does not take uni's copy: uni-h5 puts every API any page uses in the entry.
import { onApp } from './target'

/** Copies `text`; resolves whether it landed on the clipboard. */
export function copyText(text: string): Promise<boolean> {
  // #ifdef APP-PLUS
  if (onApp) return new Promise((resolve) => uni.setClipboardData({ data: text, showToast: false, success: () => resolve(true), fail: () => resolve(false) }))
  // #endif
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (!clipboard?.writeText) return Promise.resolve(copyBySelection(text))
  return clipboard.writeText(text).then(
    () => true,
    () => copyBySelection(text),
  )
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText = 'position:fixed;top:-9999px;opacity:0'
  const focused = document.activeElement as HTMLElement | null
  document.body.appendChild(field)
  field.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  focused?.focus?.()
  return copied
}
