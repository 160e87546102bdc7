// What the web build's framework components leave out for keyboards and screen readers, added
// here and in access-marks.ts: Enter and Space act as a tap on a focused control, the tab bar reads as a tab
// list with its selected tab, the hidden picture inside each `<image>` is marked decorative
// (the element itself carries the name where the picture means something), the title bar's and
// the paged list's own buttons are buttons, and text follows the browser's text size. The App
// draws these natively. (The kit's text fields, switches and radios name themselves.)
import { afterFirstTab } from '@/utils/first-tab'
import { onApp } from './target'

const tapRoles = new Set(['button', 'tab', 'checkbox', 'switch', 'radio', 'link', 'menuitem', 'option'])

/** Enter or Space on a focused control that is not a native one: the tap it stands for. */
export function keyActsAsTap(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false
  const target = event.target as HTMLElement | null
  if (!target || target.matches('input, textarea, select, button, a[href]') || target.isContentEditable) return false
  if (!tapRoles.has(target.getAttribute('role') ?? '')) return false
  if (target.getAttribute('aria-disabled') === 'true') return true
  target.click()
  return true
}

/** The reader's text size against the usual 16 px: `medium` is the browser's text size setting. */
function readerTextScale(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position: absolute; visibility: hidden; font-size: medium'
  document.body.appendChild(probe)
  const size = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return size > 0 ? size / 16 : 1
}

/**
 * Enter and Space act as taps, and text follows the reader's size, from the start. The marks of
 * the framework's elements come once the first tab is drawn (access-marks.ts): the screens
 * before it (consent, the closed screen) carry their own.
 */
export function installAccess(): void {
  if (onApp || typeof document === 'undefined') return
  document.documentElement.style.setProperty('--text-scale', String(readerTextScale()))
  document.addEventListener('keydown', (event) => {
    if (keyActsAsTap(event)) event.preventDefault()
  })
  afterFirstTab(() => void import('./access-marks').then((marks) => marks.keepMarked()))
}
