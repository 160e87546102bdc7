// The publishing screen's form: its start values for a new or an edited moment, the media
// update that keeps ids, file type and record date in step with the media list, and the
// checks before sending. The choosers write into the draft of the open publishing screen.
import type { Moment, MomentKind, PublishForm } from '@/api/moments'
import type { UploadedFile } from '@/utils/request'
import { uploadOutcome } from '@/utils/answer'
import type { UploadResult } from '@/components/pavo-image-upload/media-upload'
import { getDate, unixToDate } from '@/utils/format'
import { FileTypes, MomentKinds, PrivateTypes } from '../../../../contract/enums'

export interface Choice<T> {
  value: T
  label: string
}

export const tagList: Choice<MomentKind>[] = [
  { value: 3, label: '日常分享' },
  { value: 4, label: '养宠知识' },
]

export const privateList: Choice<0 | 1>[] = [
  { value: 0, label: '公开' },
  { value: 1, label: '仅自己' },
]

/** One upload of this screen, with the capture time the uploader read. */
export interface UploadedMedia extends UploadedFile {
  dateTime: string
}

export interface PublishState {
  form: PublishForm
  tagName: string
  privateName: string
  petName: string
  /** The entry pet, which the pet chooser keeps linked. */
  cannot_id: number | string
  /** The media list the uploader shows: photo URLs or the one video. */
  imageData: string[]
  /** When editing: the moment's own media ids, parallel to `editUrls`. */
  imageIdData: (number | string)[]
  editUrls: string[]
  /** When editing a video moment: its URL, so its removal clears the video. */
  editVideoUrl: string
  fileInfo: UploadedMedia[]
  /** The capture date of the first photo that has one ('' when none); set-time offers it. */
  record_date: string
}

/** A moment as the detail screen hands it to the editor. */
export type EditedMoment = Partial<Moment> & { urlsArray?: string[]; imgIds?: (number | string)[] }

export const tagNameOf = (kind: number) => (kind === MomentKinds.knowledge ? '养宠知识' : '日常分享')

function emptyForm(kind: MomentKind): PublishForm {
  return {
    id: '',
    monents_type: kind,
    title: '',
    pet_ids: 0,
    video_ids: '',
    img_ids: '',
    private_type: '',
    record_date: getDate(),
    long: '',
    lat: '',
    location_name: '',
    city_name: '',
    province_name: '',
    content: '',
    file_type: 0,
  }
}

function kindOf(value: unknown): MomentKind {
  const kind = Number.parseInt(String(value ?? ''), 10)
  return kind === MomentKinds.bigEvent || kind === MomentKinds.daily || kind === MomentKinds.knowledge ? kind : MomentKinds.album
}

function blankState(kind: MomentKind): PublishState {
  return {
    form: emptyForm(kind),
    tagName: tagNameOf(kind),
    privateName: '公开',
    petName: '',
    cannot_id: 0,
    imageData: [],
    imageIdData: [],
    editUrls: [],
    editVideoUrl: '',
    fileInfo: [],
    record_date: '',
  }
}

export interface NewMomentQuery {
  monents_type?: string
  pet_id?: string
  pet_nick_name?: string
}

export function newPublishState(query: NewMomentQuery): PublishState {
  const state = blankState(kindOf(query.monents_type))
  const petId = query.pet_id ? query.pet_id : 0
  state.form.pet_ids = petId
  state.cannot_id = petId
  state.petName = query.pet_nick_name ?? ''
  return state
}

/**
 * The moment's media as URLs with their file ids; null when the record lacks the ids (list
 * records carry bare photo URLs), so the screen asks for the detail record instead.
 */
export function mediaOfMoment(moment: EditedMoment): { urls: string[]; ids: (number | string)[] } | null {
  if (Array.isArray(moment.urlsArray) && Array.isArray(moment.imgIds)) return { urls: moment.urlsArray, ids: moment.imgIds }
  const list = Array.isArray(moment.img_list) ? moment.img_list : []
  if (list.every((entry) => typeof entry === 'object' && entry !== null && 'file_id' in entry)) {
    const records = list as { external_url: string; file_id: number }[]
    return { urls: records.map((r) => r.external_url), ids: records.map((r) => r.file_id) }
  }
  return null
}

function videoOf(moment: EditedMoment): { external_url: string; file_id: number } | null {
  const video = moment.video as { external_url?: string; file_id?: number } | undefined
  return video && typeof video === 'object' && video.external_url && Number(video.file_id) > 0 ? { external_url: video.external_url, file_id: Number(video.file_id) } : null
}

export function editPublishState(moment: EditedMoment): PublishState {
  const state = blankState(kindOf(moment.monents_type))
  const form = state.form
  form.id = moment.id ?? ''
  form.title = moment.title ?? ''
  form.content = moment.content ?? ''
  applyMomentPets(state, moment)
  if (moment.record_date) form.record_date = unixToDate(moment.record_date, 'yyyy-MM-dd')
  applyMomentMedia(state, moment)
  form.private_type = moment.private_type ?? ''
  if (Number(moment.private_type) === PrivateTypes.self) state.privateName = '仅自己'
  form.long = moment.long ?? ''
  form.lat = moment.lat ?? ''
  form.location_name = moment.location_name ?? ''
  form.city_name = moment.city_name ?? ''
  form.province_name = moment.province_name ?? ''
  form.file_type = Number(moment.file_type) === FileTypes.video ? FileTypes.video : FileTypes.photos
  return state
}

export function applyMomentPets(state: PublishState, moment: EditedMoment): void {
  const pets = Array.isArray(moment.petList) ? moment.petList : []
  if (!pets.length) return
  state.petName = pets.map((p) => p.nick_name).join(',')
  state.form.pet_ids = pets.map((p) => p.id ?? p.pet_id).join(',')
  if (state.form.monents_type !== MomentKinds.daily) state.cannot_id = pets[0].id ?? pets[0].pet_id
}

/** A record from a list lacks the media ids or the pets; the detail record has them. */
export function needsDetail(moment: EditedMoment): boolean {
  if (!Array.isArray(moment.petList)) return true
  if (Number(moment.file_type) === FileTypes.video) return videoOf(moment) === null
  return mediaOfMoment(moment) === null
}

/** Fills the media list of an edited moment (again, once the detail record has come). */
export function applyMomentMedia(state: PublishState, moment: EditedMoment): void {
  const video = Number(moment.file_type) === FileTypes.video ? videoOf(moment) : null
  if (video) {
    state.form.video_ids = String(video.file_id)
    state.imageData = [video.external_url]
    state.editUrls = [video.external_url]
    state.imageIdData = [video.file_id]
    state.editVideoUrl = video.external_url
    return
  }
  const media = mediaOfMoment(moment) ?? { urls: [], ids: [] }
  state.imageData = [...media.urls]
  state.editUrls = [...media.urls]
  state.imageIdData = [...media.ids]
  state.form.img_ids = media.ids.join(',')
}

/** "2023:07:15 10:20:30" gives "2023-07-15". */
export function captureDay(dateTime: string): string {
  return dateTime.split(' ')[0].replace(/:/g, '-')
}

/** Brings ids, file type and record date in step with the media list. */
export function updateMedia(state: PublishState): void {
  const form = state.form
  form.record_date = getDate()
  const kept = state.fileInfo.filter((f) => state.imageData.includes(f.external_url))
  const dated = kept.find((f) => f.dateTime)
  state.record_date = dated ? captureDay(dated.dateTime) : ''
  if (dated) form.record_date = state.record_date

  const ids: (number | string)[] = []
  let hasVideo = false
  for (const url of state.imageData) {
    const upload = state.fileInfo.find((f) => f.external_url === url)
    if (upload) {
      ids.push(upload.file_id)
      hasVideo ||= upload.is_video
      continue
    }
    const k = state.editUrls.indexOf(url)
    if (k >= 0) ids.push(state.imageIdData[k])
    hasVideo ||= url === state.editVideoUrl
  }
  form.img_ids = ids.join(',')
  if (!hasVideo) {
    form.video_ids = ''
    form.file_type = 0
  }
}

/** Takes one upload result; answers the text to show when the server refused the file. */
export function applyUpload(state: PublishState, result: UploadResult): string | null {
  const upload = uploadOutcome(result.data)
  if (!upload.ok) return upload.message || '上传失败，请重试'
  const info = upload.data
  state.fileInfo.push({ ...info, dateTime: result.dateTime })
  state.imageData.push(info.external_url)
  if (info.is_video) {
    state.form.video_ids = info.file_id
    state.form.img_ids = ''
    state.form.file_type = 1
  } else {
    state.form.video_ids = ''
    state.form.file_type = 0
  }
  updateMedia(state)
  return null
}

const hasPets = (petIds: PublishForm['pet_ids']) => petIds !== '' && String(petIds) !== '0'

/** Why the form may not be sent yet, or null. */
export function publishRefusal(form: PublishForm): string | null {
  if ((form.monents_type === MomentKinds.album || form.monents_type === MomentKinds.bigEvent) && !hasPets(form.pet_ids)) return '请选择宠物哦!'
  const hasMedia = Boolean(form.img_ids || form.video_ids)
  if ((form.monents_type === MomentKinds.daily || form.monents_type === MomentKinds.knowledge) && !hasMedia) return '请上传照片/视频!'
  // A moment with nothing in it would be a blank card (and earn the publishing beans).
  if (!hasMedia && !String(form.title ?? '').trim() && !String(form.content ?? '').trim()) return '请填写内容或上传照片'
  return null
}

/** What the pet choosers hand back: the ticked pets' ids and names, comma-separated. */
export interface PickedPets {
  pet_ids: string
  petName: string
}
