// The publishing screen's steps: opening for a new or an edited moment, taking uploads and
// removals, opening the choosers, and sending with its indicator, message and retry.
import { hideLoading, showLoading } from '@/utils/feedback'
import { askConfirm } from '@/utils/confirm'
import { reactive, watch } from 'vue'
import { getDynamicDetail, publishDynamic } from '@/api/moments'
import { appObject } from '@/app-object'
import { answer, outcome, type Outcome } from '@/utils/answer'
import { backLater, readRecord } from '@/utils/navigation'
import { useAction } from '@/utils/action'
import { toast } from '@/utils/toast'
import { StorageKeys } from '@/utils/storage-keys'
import { useLeaveGuard } from '@/composables/leave-guard'
import { choose } from '@/composables/chooser'
import type { PlaceFields } from '@/pages/member/place-choice'
import { uploadRefusal, type UploadResult } from '@/components/pavo-image-upload/media-upload'
import {
  applyMomentMedia,
  applyMomentPets,
  applyUpload,
  editPublishState,
  needsDetail,
  newPublishState,
  privateList,
  publishRefusal,
  tagList,
  updateMedia,
  type EditedMoment,
  type NewMomentQuery,
  type PickedPets,
  type PublishState,
} from './publish-form'

const TITLE_DELAY_MS = 200
const BACK_DELAY_MS = 500
const UPLOAD_REFUSAL_MS = 2000

export type PublishQuery = NewMomentQuery & { item?: string }

interface StoredDraft {
  /** The kind and entry pet the draft was written for. */
  key: string
  state: PublishState
}

const draftKey = (query: NewMomentQuery) => `${query.monents_type ?? ''}:${query.pet_id ?? ''}`

function storedDraft(key: string): PublishState | null {
  try {
    const draft = uni.getStorageSync(StorageKeys.publishDraft) as StoredDraft | ''
    return draft && draft.key === key && draft.state?.form ? draft.state : null
  } catch {
    return null
  }
}

const dropDraft = () => uni.removeStorageSync(StorageKeys.publishDraft)

export function usePublishScreen() {
  const state = reactive(newPublishState({})) as PublishState
  let stopKeeping: () => void = () => {}
  // What the form held once opened; a new moment's changes are kept as a draft as they are made.
  let opened = ''
  const snapshot = () => JSON.stringify([state.form, state.imageData])
  const guard = useLeaveGuard(() => snapshot() !== opened, { discarded: dropDraft, keepsDraft: true })

  function setTitle(title: string) {
    setTimeout(() => uni.setNavigationBarTitle({ title }), TITLE_DELAY_MS)
  }

  async function load(query: PublishQuery): Promise<void> {
    const moment = query.item ? readRecord<EditedMoment>(query.item) : null
    const editing = moment !== null && moment.id !== undefined
    Object.assign(state, editing ? editPublishState(moment) : newPublishState(query))
    opened = snapshot()
    if (!editing) {
      const key = draftKey(query)
      const kept = storedDraft(key)
      if (kept) Object.assign(state, kept)
      stopKeeping = watch(state, () => uni.setStorageSync(StorageKeys.publishDraft, { key, state: JSON.parse(JSON.stringify(state)) }), { deep: true })
    }
    setTitle(editing ? '编辑动态' : '发布动态')
    if (!editing || !needsDetail(moment)) return
    const detail = await answer(getDynamicDetail(moment.id!))
    if (!detail) return
    if (!Array.isArray(moment.petList)) applyMomentPets(state, detail)
    applyMomentMedia(state, detail)
    opened = snapshot()
  }

  function unload(): void {
    stopKeeping()
  }

  function uploaded(result: UploadResult): void {
    const refusal = applyUpload(state, result)
    if (refusal) toast(refusal, UPLOAD_REFUSAL_MS)
  }

  function mediaChanged(list: string[]): void {
    state.imageData = [...list]
    updateMedia(state)
  }

  function chooseTag(index: number): void {
    const tag = tagList[index]
    if (!tag) return
    state.tagName = tag.label
    state.form.monents_type = tag.value
  }

  function choosePrivacy(index: number): void {
    const choice = privateList[index]
    if (!choice) return
    state.privateName = choice.label
    state.form.private_type = choice.value
  }

  async function openPets(): Promise<void> {
    const picked = await choose<PickedPets>('pages/publish/select-pet', { pet_ids: state.form.pet_ids, cannot_id: state.cannot_id })
    if (!picked) return
    state.form.pet_ids = picked.pet_ids
    state.petName = picked.petName
  }

  async function openPlace(): Promise<void> {
    const place = await choose<Partial<PlaceFields>>('pages/member/set-location', { location_name: state.form.location_name })
    if (place) Object.assign(state.form, place)
  }

  async function openTime(): Promise<void> {
    const date = await choose<string>('pages/member/set-time', { record_date: state.record_date })
    if (date) state.form.record_date = date
  }

  // One publish at a time; a retry is the same intent, so a lost answer does not publish twice.
  const sending = useAction({ leaves: true })
  /** The uploader's files under way and failed: a publish would go without them. */
  const uploads = reactive({ running: false, failed: 0 })

  async function publish(): Promise<void> {
    const result = await sending.run(send, (r) => r?.ok === true)
    if (result?.ok !== false || result.status !== 0) return
    // No answer: the form stays as it is and can be sent again, as the same intent.
    if (await askConfirm('网络异常，请检查网络后重试', { title: '发布失败', confirmText: '重试' })) void publish()
  }

  /** The request of a publish; null when the form was refused before sending. */
  async function send(key: string): Promise<Outcome<unknown> | null> {
    const refusal = uploadRefusal(uploads.running, uploads.failed) ?? publishRefusal(state.form)
    if (refusal) {
      toast(refusal)
      return null
    }
    showLoading({ title: '发布中...', mask: true })
    const result = await outcome(publishDynamic(state.form, key))
    hideLoading()
    if (result.ok) {
      const id = state.form.id
      appObject.reload_pet_lists(id ? { id: Number(id), content: state.form.content } : undefined)
      if (!id) dropDraft()
      guard.release()
      toast(result.message)
      backLater(BACK_DELAY_MS)
    } else if (result.status !== 0 && result.status !== 401) toast(result.message)
    return result
  }

  return { state, sending, uploads, load, unload, uploaded, mediaChanged, chooseTag, choosePrivacy, openPets, openPlace, openTime, publish }
}
