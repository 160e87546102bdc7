// Steps of the pet-circle scenarios: users with the stored keys the app keeps, photos and
// moments published through the API as the publishing screen would.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, until, type useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const artifacts = path.join(root, 'e2e', 'artifacts')
const picture = fs.readFileSync(path.join(root, 'app/src/static/empty.png'))

export type Phone = ReturnType<typeof useBrowser>['phone']
export interface User {
  token: string
  userId: number
}

let next = 0
/** A new user with a nick name; numbers differ per file run so files may share a server. */
export async function user(nick: string): Promise<User> {
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(next++).padStart(4, '0')}`
  const u = await signIn(mobile)
  const saved = await api('POST', '/api/my/saveMyInfo', { token: u.token, body: { nick_name: nick } })
  expect(saved.status, saved.message).toBe(200)
  return u
}

export async function uploadPhoto(token: string): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${baseUrl()}/api/upload/run`, { method: 'POST', headers: { 'Access-Token': token }, body: form })
  const body = await res.json()
  expect(body.status, body.message).toBe(200)
  return body.data.fileInfo.file_id
}

/** Publishes a daily share (3) or knowledge (4) with one photo; answers its id. */
export async function publish(u: User, content: string, kind: 3 | 4 = 3, title = ''): Promise<number> {
  const img = await uploadPhoto(u.token)
  const res = await api('POST', '/api/moments.index/add', {
    token: u.token,
    body: { id: '', monents_type: kind, title, pet_ids: '', video_ids: '', img_ids: String(img), private_type: 0, record_date: '', long: '', lat: '', location_name: '', city_name: '', province_name: '', content, file_type: 0 },
  })
  expect(res.status, res.message).toBe(200)
  return res.data.id
}

/** A signed-in phone on a route of the app. */
export async function openAs(phone: Phone, u: User, route: string): Promise<Page> {
  const page = await phone({ token: u.token, storage: { privacy_consent: '5', user_id: u.userId } })
  // Paged screens draw in a fixed layer, so their page body has no height: wait for the page.
  await page.goto(`${baseUrl()}/#/${route}`)
  await page.waitForSelector('uni-page', { state: 'attached' })
  return page
}

export const visible = (page: Page, selector: string) => page.locator(`uni-page:visible ${selector}`)
export const texts = (page: Page, selector: string) => visible(page, selector).allInnerTexts()
export const toast = (page: Page, text: string) => until(async () => expect(await page.locator('uni-toast', { hasText: text }).count()).toBeGreaterThan(0))
export const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifacts, `${name}.png`) })
