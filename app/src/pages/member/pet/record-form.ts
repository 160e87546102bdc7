// The pet record editor's rules: the record it starts from, the date picks and the save checks.
import { hideLoading, showLoading } from '@/utils/feedback'
import { addOrEditPet, delPet, setPetGone, type Pet } from '@/api/pet'
import { appObject, globalData } from '@/app-object'
import { askConfirm } from '@/utils/confirm'
import { NETWORK_ERROR, answer } from '@/utils/answer'
import { getDate, readTime } from '@/utils/format'
import { backLater } from '@/utils/navigation'
import { uploadFile } from '@/utils/request'
import { choosePhotos } from '@/platform/media-pick'
import { TOAST_MS, toast } from '@/utils/toast'
import { Flags, PetSexes } from '../../../../../contract/enums'

export const SEX_CHOICES = [
  { value: PetSexes.undisclosed, label: '保密' },
  { value: PetSexes.male, label: '男' },
  { value: PetSexes.female, label: '女' },
] as const

export const NEUTERED_CHOICES = [
  { value: 1, label: '已绝育' },
  { value: 0, label: '未绝育' },
] as const

export function emptyPetRecord(): Pet {
  return { id: 0, pet_type_id: 0, nick_name: '', pet_sex: 3, neutered: 0, birth: '', home_date: '', avatar: 0, avatarUrl: '' }
}

export interface EditorQuery {
  /** The record to edit, already read back from its query text. */
  record?: Partial<Pet>
  pet_type_id?: string | number
  pet_type_name?: string
}

/** What the editor shows on load: the record laid over the empty one, and the breed's name. */
export function startRecord(query: EditorQuery, today = getDate()): { record: Pet; breedName: string } {
  const given = query.record ?? {}
  const record: Pet = { ...emptyPetRecord(), ...given } as Pet
  record.id = Number(given.id) || 0
  record.pet_type_id = Number(given.pet_type_id) || Number(query.pet_type_id) || 0
  record.neutered = Number(given.neutered) === Flags.yes ? Flags.yes : Flags.no
  if (!record.birth) record.birth = today
  if (!record.home_date) record.home_date = today
  const breedName = query.pet_type_name || String(given.pet_type_name ?? '')
  return { record, breedName }
}

const isAfterNow = (day: string, now: Date) => readTime(day).getTime() > now.getTime()

/** The toast that refuses a picked birth date, or null when it may be taken. */
export function birthProblem(day: string, now = new Date()): string | null {
  return isAfterNow(day, now) ? '不能选择未来日期' : null
}

/** The toast that refuses a picked home-coming date, or null when it may be taken. */
export function homeDateProblem(day: string, birth: string | undefined, now = new Date()): string | null {
  if (isAfterNow(day, now)) return '不能选择未来日期'
  if (birth && readTime(day).getTime() < readTime(birth).getTime()) return '不能选择出生之前的日期'
  return null
}

/** The save checks in order; the first failure's toast, or null. */
export function saveProblem(record: Pet): string | null {
  if (!String(record.nick_name ?? '').trim()) return '宠物昵称必填'
  if (!Number(record.pet_type_id)) return '宠物品种必选'
  if (!Number(record.pet_sex)) return '宠物性别必选'
  if (!record.birth) return '宠物生日必选'
  if (!record.home_date) return '到家时间必选'
  return null
}

export const savedText = (record: Pet) => (record.id > 0 ? '更新成功' : '添加成功')

/** The avatar picked from the album or the camera, uploaded; null when nothing was uploaded. */
export async function uploadAvatar(): Promise<{ avatar: number; avatarUrl: string } | null> {
  let path: string | undefined
  try {
    path = (await choosePhotos({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0]
  } catch {
    return null // cancelled
  }
  if (!path) return null
  showLoading({ title: '正在上传中' })
  try {
    const body = await uploadFile(path)
    hideLoading()
    const file = body?.data?.fileInfo
    // A refused upload carries no file: the old avatar stays.
    if (file?.preview_url) return { avatar: file.file_id, avatarUrl: file.preview_url }
    if (body?.message) toast(body.message)
  } catch {
    hideLoading()
    toast(NETWORK_ERROR)
  }
  return null
}

/**
 * Saves the record once its checks pass, as the intent of `key`: the home pet and pet counts
 * follow, the toast names what happened and the editor goes back when it has been read.
 * Resolves whether it saved.
 */
export function saveRecord(record: Pet, key: string): Promise<boolean> {
  const problem = saveProblem(record)
  if (problem) {
    toast(problem)
    return Promise.resolve(false)
  }
  return answer(addOrEditPet(record, key)).then((data) => {
    if (data === undefined) return false
    void appObject.update_home_status()
    toast(savedText(record))
    backLater(TOAST_MS)
    return true
  })
}

/** What goes with a deleted pet, named in the confirm before it. */
export const deleteQuestion = (record: Pet) =>
  `确定删除「${record.nick_name}」吗？它的健康记录、护理计划、提醒和云家庭关系将一并删除，且无法恢复；发布过的动态会保留。`

export const goneQuestion = (record: Pet) => `将「${record.nick_name}」标记为已离开？它的档案会保留，只能查看，不再出现在宠物切换中。`

/**
 * A pet that left the home tab's choice: when it was the home pet, the server's status picks
 * the next one (the only pet left), or the home tab opens the switcher to choose among the rest.
 */
async function leaveHome(petId: number): Promise<void> {
  const wasHome = Number(globalData.pet_id) === petId
  if (wasHome) appObject.setPetId(0)
  await appObject.update_home_status()
  if (wasHome && !globalData.pet_id && globalData.pet_count > 0) globalData.select_pet = true
}

/** Deletes the pet after the user confirms; resolves whether it was deleted (the editor then goes back). */
export async function deletePetRecord(record: Pet): Promise<boolean> {
  if (!(await askConfirm(deleteQuestion(record), { title: '删除宠物', confirmText: '删除' }))) return false
  if ((await answer(delPet(record.id))) === undefined) return false
  void leaveHome(record.id)
  toast('删除成功')
  backLater(TOAST_MS)
  return true
}

/** Marks the pet as gone after the user confirms, or takes the mark back; resolves whether it changed. */
export async function setGone(record: Pet, gone: 0 | 1): Promise<boolean> {
  if (gone && !(await askConfirm(goneQuestion(record), { title: '已离开', confirmText: '确定' }))) return false
  if ((await answer(setPetGone(record.id, gone), { showMessage: true })) === undefined) return false
  record.gone = gone
  void leaveHome(record.id)
  return true
}
