// Steps the home and pet scenarios share: texts on the shown page, pets and their moments
// made through the API.
import type { Page } from 'playwright-core'
import { api } from './api'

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

/** Publishes an album record (kind 1) or big event (kind 2) with one picture for a pet. */
export async function publishFor(token: string, petId: number, kind: 1 | 2, content: string, fileId: number, recordDate: string): Promise<void> {
  const sent = await api('POST', '/api/moments.index/add', {
    token,
    body: { id: 0, monents_type: kind, title: '', pet_ids: String(petId), video_ids: '', img_ids: String(fileId), private_type: 0, record_date: recordDate, content, file_type: 0 },
  })
  if (sent.status !== 200) throw new Error(`publish: ${sent.message}`)
}
