// Pets and the picker steps of the health and cloud pet scenarios.
import type { Page } from 'playwright-core'
import { api } from './api'
import { baseUrl } from './browser'

/** A date n days from today as the app writes it (the server and browser share the clock). */
export function daysFromToday(n: number): string {
  const d = new Date()
  d.setDate(d.getDate() + n)
  const pad = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Creates a pet of the owner through the API and answers its id. */
export async function addPet(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const body = { id: 0, pet_type_id: 101, nick_name: '橘子', pet_sex: 2, birth: daysFromToday(-800), home_date: daysFromToday(-700), avatar: 0, avatarUrl: '', ...fields }
  const res = await api<{ id: number }>('POST', '/api/pet.Index/edit', { token, body })
  if (res.status !== 200) throw new Error(`addPet: ${res.message}`)
  return res.data.id
}

/**
 * Opens the picker of a form row by its label and moves its columns by the given steps with
 * the arrow keys (negative steps go back), then confirms.
 */
export async function pick(page: Page, rowLabel: string, steps: number[]): Promise<void> {
  await page.locator('uni-page:visible .choice-picker', { hasText: rowLabel }).click()
  const picker = page.locator('.picker-sheet')
  await picker.waitFor()
  const columns = picker.locator('.picker-column')
  for (const [i, n] of steps.entries()) {
    if (!n) continue
    await columns.nth(i).focus()
    for (let k = 0; k < Math.abs(n); k++) await page.keyboard.press(n > 0 ? 'ArrowDown' : 'ArrowUp')
  }
  await picker.locator('.picker-action.confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Opens a route like `openRoute`, for screens whose paged list fills the page by itself
 * (their page body has no height of its own to wait for).
 */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto(`${baseUrl()}/#/${route.replace(/^\//, '')}`)
  await page.waitForSelector('uni-page', { state: 'attached' })
}
