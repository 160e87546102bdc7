// Steps the home and pet scenarios share: a drawn picture to upload, texts on the shown page,
// pets made through the API.
import type { Page } from 'playwright-core'
import { api } from './api'
import { baseUrl } from './browser'

/** A 240x240 PNG drawn in the page's own canvas: a cat face on orange. */
export async function drawnPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = '#ffb36b'
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(120, 130, 70, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#4a3b35'
    for (const x of [95, 145]) {
      g.beginPath()
      g.arc(x, 120, 9, 0, Math.PI * 2)
      g.fill()
    }
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Whether the shown page holds a visible element with exactly this text. */
export const visible = (page: Page, text: string) =>
  page.locator('uni-page:visible uni-page-body').getByText(text, { exact: true }).first().isVisible()

export interface NewPet {
  nick_name: string
  pet_type_id: number
  pet_sex?: number
  birth?: string
  home_date?: string
}

/** Creates a pet for the user and returns its id. */
export async function addPet(token: string, pet: NewPet): Promise<number> {
  const saved = await api<{ id: number }>('POST', '/api/pet.Index/edit', {
    token,
    body: { id: 0, pet_sex: 1, birth: '2022-01-01', home_date: '2022-02-01', avatar: 0, ...pet },
  })
  if (saved.status !== 200) throw new Error(`addPet ${pet.nick_name}: ${saved.message}`)
  return saved.data.id
}

/** Uploads a picture as the user and returns its file id. */
export async function uploadPicture(token: string, png: Buffer): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png')
  const res = await fetch(baseUrl() + '/api/upload/run', { method: 'POST', headers: { 'Access-Token': token }, body: form })
  const body = (await res.json()) as { status: number; message: string; data: { fileInfo: { file_id: number } } }
  if (body.status !== 200) throw new Error(`upload: ${body.message}`)
  return body.data.fileInfo.file_id
}

/** Publishes an album record (kind 1) or big event (kind 2) with one picture for a pet. */
export async function publishFor(token: string, petId: number, kind: 1 | 2, content: string, fileId: number, recordDate: string): Promise<void> {
  const sent = await api('POST', '/api/moments.index/add', {
    token,
    body: { id: 0, monents_type: kind, title: '', pet_ids: String(petId), video_ids: '', img_ids: String(fileId), private_type: 0, record_date: recordDate, content, file_type: 0 },
  })
  if (sent.status !== 200) throw new Error(`publish: ${sent.message}`)
}
