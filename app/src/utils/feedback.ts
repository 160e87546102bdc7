// Toasts, the loading indicator and dialogs, for every screen: their rules, as state that the
// platform layer draws (the App's own toast and dialog, or the web build's layer). One notice
// at a time in the middle of the screen: a toast or the loading indicator, the newer one in
// place of the older; a toast goes after its time, the loading indicator when it is hidden.
// Dialogs come one after the other: each one asked is shown and answered exactly once.
import { reactive } from 'vue'

export interface ToastOptions {
  title: string
  duration: number
}

export interface LoadingOptions {
  title?: string
  /** Taps do not reach the page while it shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export type Notice = { kind: 'toast'; title: string; duration: number; mask: false } | { kind: 'loading'; title: string; mask: boolean }

export interface Dialog extends Required<ModalOptions> {
  /** Tells which dialog this is, so a drawer sees a new one even with the same texts. */
  id: number
}

interface Waiting {
  dialog: Dialog
  resolve: (confirmed: boolean) => void
}

export const feedback = reactive<{ notice: Notice | null; dialog: Dialog | null }>({ notice: null, dialog: null })

// The platform layer registers what draws the state at start (it sits above this floor).
let draw: () => void = () => {}

/** Registers what shows the state; called after every change of it. */
export function drawFeedbackWith(drawer: () => void): void {
  draw = drawer
}

let toastTimer: ReturnType<typeof setTimeout> | undefined
let shown: Waiting | null = null
const waiting: Waiting[] = []
let dialogs = 0

function setNotice(notice: Notice | null): void {
  clearTimeout(toastTimer)
  feedback.notice = notice
  draw()
}

function hideNotice(kind: Notice['kind']): void {
  // Hiding one kind leaves the other be: a toast shown after a loading stays its time.
  if (feedback.notice?.kind === kind) setNotice(null)
}

export function showToast({ title, duration }: ToastOptions): void {
  setNotice({ kind: 'toast', title, duration, mask: false })
  toastTimer = setTimeout(() => hideNotice('toast'), duration)
}

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  setNotice({ kind: 'loading', title, mask })
}

export const hideLoading = () => hideNotice('loading')

/** Resolves true when the user confirms, false on cancel; a dialog asked while one shows waits its turn. */
export function showModal(options: ModalOptions): Promise<boolean> {
  const dialog: Dialog = { title: '', showCancel: true, cancelText: '取消', confirmText: '确定', ...options, id: ++dialogs }
  return new Promise((resolve) => {
    waiting.push({ dialog, resolve })
    if (!shown) showNextDialog()
  })
}

function showNextDialog(): void {
  shown = waiting.shift() ?? null
  feedback.dialog = shown?.dialog ?? null
  draw()
}

/** The user's answer to the dialog on screen (`id`); a second answer to the same dialog counts for nothing. */
export function answerDialog(id: number, confirmed: boolean): void {
  if (shown?.dialog.id !== id) return
  const { resolve } = shown
  showNextDialog()
  resolve(confirmed)
}
