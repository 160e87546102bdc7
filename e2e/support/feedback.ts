// The app's toasts and dialogs as a person with a screen reader finds them: a toast or the
// loading indicator is the page's status, a question is a dialog with named buttons.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { until } from './browser'

/** The notice in the middle of the screen (a toast or the loading indicator) that says `text`. */
export const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/** Waits until a toast that says `text` shows. */
export const toast = (page: Page, text: string) => until(async () => expect(await notice(page, text).count()).toBeGreaterThan(0))

/** The open dialog that says `text`. */
export const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** Waits for the dialog that says `text` and taps its button `button`. */
export const answerDialog = (page: Page, text: string, button: string) => dialog(page, text).getByRole('button', { name: button, exact: true }).click()
