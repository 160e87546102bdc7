import { showToast } from './feedback'

/** uni's toast duration when none is given; actions that wait for a toast wait this long. */
export const TOAST_MS = 1500

/** A text toast in the middle of the screen, without icon. */
export function toast(title: string, duration = TOAST_MS): void {
  showToast({ title, duration })
}
