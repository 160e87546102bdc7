// The web build's own dialogs are modal: Tab and Shift+Tab go round their own controls.

/** Moves the focus to the dialog's next (or, with Shift, previous) control, coming round at the ends. */
export function cycleFocus(dialog: HTMLElement | undefined, event: KeyboardEvent): void {
  const controls = dialog ? Array.from(dialog.querySelectorAll<HTMLElement>('[tabindex="0"]:not([aria-disabled="true"])')) : []
  if (!controls.length) return
  event.preventDefault()
  const at = controls.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length
  controls[next]?.focus()
}
