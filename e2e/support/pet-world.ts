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
 * Opens the picker of a form row by its label and turns its columns by the given steps (one
 * wheel notch is one entry; negative turns back), then confirms.
 */
export async function pick(page: Page, rowLabel: string, steps: number[]): Promise<void> {
  await page.waitForTimeout(150)
  await page.locator('uni-page:visible uni-picker', { hasText: rowLabel }).click()
  const picker = page.locator('.uni-picker-custom.uni-picker-toggle')
  await picker.waitFor()
  const columns = picker.locator('uni-picker-view-column')
  for (const [i, n] of steps.entries()) {
    if (!n) continue
    // the column listens on its inner box
    await columns.nth(i).locator('> div').first().evaluate((el, turns) => {
      for (let k = 0; k < Math.abs(turns); k++) el.dispatchEvent(new WheelEvent('wheel', { deltaY: turns > 0 ? 100 : -100, bubbles: true, cancelable: true }))
    }, n)
  }
  // the columns settle by animation before the value is read
  await page.waitForTimeout(500)
  await picker.locator('.uni-picker-action-confirm').click()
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
