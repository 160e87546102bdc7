// The profile editor: the record as loaded, edited in place and sent back whole; the avatar
// shown is held apart until "保存" stores the uploaded file.
import { hideLoading, showLoading } from '@/utils/feedback'
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { addOrEditUser, getUserInfo, type Gender, type UserProfile } from '@/api/user'
import { compressPhoto } from '@/platform/media'
import { pickPhotos } from '@/platform/media-pick'
import { answer, outcome, uploadOutcome } from '@/utils/answer'
import { backLater } from '@/utils/navigation'
import { upload } from '@/utils/request'
import { TOAST_MS, toast } from '@/utils/toast'
import { regionText, type Region } from '@/components/region-row/region'
import { Genders } from '../../../../../contract/enums'

export type EditedProfile = Partial<Omit<UserProfile, 'gender'>> & { gender?: Gender | '' }

const genderOfText: Record<string, Gender> = { 男: Genders.male, 女: Genders.female, 保密: Genders.undisclosed }

/** The server may answer the gender as its text; the editor works with 1, 2, 3. */
export function normalGender(value: unknown): Gender | '' {
  if (typeof value === 'string' && value in genderOfText) return genderOfText[value]
  const n = Number(value)
  return n === Genders.male || n === Genders.female || n === Genders.undisclosed ? n : ''
}

/** The first check a save fails, as its toast; null when the record may be sent. */
export function saveProblem(p: EditedProfile): string | null {
  if (!p.nick_name?.trim()) return '昵称不能为空'
  if (!regionText(p)) return '地区不能为空'
  if (!p.gender) return '性别不能为空'
  return null
}

const AVATAR_QUALITY = 80

export function useUserInfo() {
  const profile = ref<EditedProfile>({})
  const avatar = ref('')
  const saving = ref(false)

  onShow(async () => {
    const r = await outcome(getUserInfo())
    const record = r.ok && r.data ? r.data : {}
    profile.value = { ...record, gender: normalGender((record as Partial<UserProfile>).gender) }
    avatar.value = profile.value.avatar_url ?? ''
  })

  async function changeAvatar(): Promise<void> {
    let path: string
    try {
      const [picked] = await pickPhotos(1, ['album', 'camera'])
      path = (await compressPhoto(picked, AVATAR_QUALITY)).path
    } catch {
      return
    }
    showLoading({ title: '正在上传中', mask: true })
    try {
      const uploaded = uploadOutcome((await upload(path)).data)
      if (uploaded.ok) {
        avatar.value = uploaded.data.preview_url
        profile.value.avatar_id = uploaded.data.file_id
      }
    } catch {
      // The previous avatar stays.
    } finally {
      hideLoading()
    }
  }

  function pickRegion(region: Region): void {
    Object.assign(profile.value, region)
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const problem = saveProblem(profile.value)
    if (problem) {
      toast(problem)
      return
    }
    saving.value = true
    try {
      // The checks above leave a gender of 1, 2 or 3.
      if ((await answer(addOrEditUser({ ...profile.value, gender: profile.value.gender as Gender }))) === undefined) return
      toast('更新成功')
      backLater(TOAST_MS)
    } finally {
      saving.value = false
    }
  }

  return { profile, avatar, saving, changeAvatar, pickRegion, save }
}
