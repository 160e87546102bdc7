// Steps of the pet-circle scenarios: users with the stored keys the app keeps, photos and
// moments published through the API as the publishing screen would.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, type useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'
import { upload } from '../support/social-world'
import { mp4 } from '../../server/test/media-fixtures'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const artifacts = path.join(root, 'e2e', 'artifacts')
const picture = fs.readFileSync(path.join(root, 'app/src/static/empty.png'))

export type Phone = ReturnType<typeof useBrowser>['phone']
export interface User {
  token: string
  userId: number
}

/** A new user with a nick name; random numbers, as scenario files run side by side on one server. */
export async function user(nick: string): Promise<User> {
  const mobile = `135${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
  const u = await signIn(mobile)
  const saved = await api('POST', '/api/my/saveMyInfo', { token: u.token, body: { nick_name: nick } })
  expect(saved.status, saved.message).toBe(200)
  return u
}

/** Uploads the small photo, or with `video` the smallest MP4 with a video track; answers the file id. */
export async function uploadPhoto(token: string, video = false): Promise<number> {
  const uploaded = await (video ? upload(token, mp4(), { name: 'clip.mp4', type: 'video/mp4' }) : upload(token, picture))
  return uploaded.file_id
}

/** Publishes a daily share (3) or knowledge (4) with photos (one unless told) or one video, linking pets; answers its id. */
export async function publish(u: User, content: string, kind: 3 | 4 = 3, title = '', extra: { video?: boolean; petIds?: number[]; photos?: number } = {}): Promise<number> {
  const files = await Promise.all(Array.from({ length: extra.video ? 1 : (extra.photos ?? 1) }, () => uploadPhoto(u.token, extra.video)))
  const file = files.join(',')
  const media = extra.video ? { video_ids: file, img_ids: '', file_type: 1 } : { video_ids: '', img_ids: file, file_type: 0 }
  const res = await api('POST', '/api/moments.index/add', {
    token: u.token,
    body: { id: '', monents_type: kind, title, pet_ids: (extra.petIds ?? []).join(','), private_type: 0, record_date: '', long: '', lat: '', location_name: '', city_name: '', province_name: '', content, ...media },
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
export { toast } from '../support/feedback'
export const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifacts, `${name}.png`) })
