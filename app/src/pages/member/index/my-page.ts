// The my tab: the profile with its sign-in state, counts, bean total and the first pets and
// cloud pets, all reloaded on every show; the daily sign-in with its reward popup.
import { reactive, ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { getMyBean, getSign, resetBean } from '@/api/beans'
import { getMyCount } from '@/api/social'
import { getUserInfo, type MyCounts, type UserProfile } from '@/api/user'
import { cloudPetList, petList, type CloudPetEntry, type Pet } from '@/api/pet'
import { NETWORK_ERROR, outcome, tell } from '@/utils/answer'
import { useAction } from '@/utils/action'
import { isLogin } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storage-keys'
import { toast } from '@/utils/toast'

type SignInFields = Pick<UserProfile, 'can_sign_in' | 'tomorrow_sign_in' | 'sign_in_beans_today' | 'sign_in_beans_tomorrow' | 'sign_in_today' | 'beans_new' | 'bean'>

const profileDefaults = (): SignInFields => ({
  can_sign_in: false,
  tomorrow_sign_in: false,
  sign_in_beans_today: 0,
  sign_in_beans_tomorrow: 0,
  sign_in_today: false,
  beans_new: 0,
  bean: 0,
})

export type MyProfile = Partial<UserProfile> & SignInFields

/** Pets and cloud pets shown by avatar on the page. */
export const AVATARS_SHOWN = 5

/** A count as the page shows it: "-" for 0 or a missing value. */
export function countText(value: unknown): string {
  const n = Number(value)
  return value === '-' || !n ? '-' : String(n)
}

export interface SignInArea {
  /** Beans of tomorrow's sign-in, shown after "明日签到+"; null hides the line. */
  tomorrowBeans: number | null
  action: 'sign' | 'signed' | null
}

export function signInArea(p: SignInFields): SignInArea {
  const tomorrow = p.tomorrow_sign_in && p.sign_in_beans_tomorrow && p.sign_in_today ? Number(p.sign_in_beans_tomorrow) : null
  const action = !p.sign_in_today && p.can_sign_in ? 'sign' : p.sign_in_today ? 'signed' : null
  return { tomorrowBeans: tomorrow, action }
}

export interface SignInPopup {
  shown: boolean
  sign_in_beans_today: number
  sign_in_beans_tomorrow: number
  tomorrow_sign_in: boolean
}

export function useMyPage() {
  const hasLogin = ref(false)
  /** How the signed-in user's profile last loaded: a failure is no reason to offer login. */
  const profileLoad = ref<'loading' | 'failed' | 'done'>('done')
  const profile = ref<MyProfile>(profileDefaults())
  const beanTotal = ref(0)
  const counts = ref<Record<keyof MyCounts, number | '-'>>({ dynamic_count: '-', attention_count: '-', fans_count: '-', up_count: '-' })
  const pets = ref<Pet[]>([])
  const cloudPets = ref<CloudPetEntry[]>([])
  const popup = reactive<SignInPopup>({ shown: false, sign_in_beans_today: 0, sign_in_beans_tomorrow: 0, tomorrow_sign_in: false })
  const signing = useAction()

  function showGuest(): void {
    hasLogin.value = false
    profileLoad.value = 'done'
    profile.value = profileDefaults()
    beanTotal.value = 0
    counts.value = { dynamic_count: '-', attention_count: '-', fans_count: '-', up_count: '-' }
    pets.value = []
    cloudPets.value = []
  }

  async function loadProfile(): Promise<void> {
    if (!hasLogin.value) profileLoad.value = 'loading'
    void outcome(getMyBean()).then((r) => {
      if (r.ok && r.data) beanTotal.value = (Number(r.data.beans_useable) || 0) + (Number(r.data.beans_advance) || 0)
    })
    const r = await outcome(getUserInfo())
    // Without an answer the profile shown (or the failed state) stays, with its stored id.
    if (!r.ok && r.status === 0) {
      if (!hasLogin.value) profileLoad.value = 'failed'
      else toast(NETWORK_ERROR)
      return
    }
    profileLoad.value = 'done'
    if (!r.ok || !r.data) {
      uni.removeStorageSync(StorageKeys.userId)
      hasLogin.value = false
      return
    }
    uni.setStorageSync(StorageKeys.userId, r.data.user_id)
    profile.value = { ...profileDefaults(), ...r.data }
    hasLogin.value = true
    // Tells the server the newly earned beans were seen; its answer changes nothing here.
    void outcome(resetBean())
  }

  function load(): void {
    if (!isLogin()) {
      showGuest()
      return
    }
    void loadProfile()
    void outcome(petList(1)).then((r) => {
      if (r.ok) pets.value = r.data?.data ?? []
    })
    void outcome(getMyCount()).then((r) => {
      if (r.ok && r.data) counts.value = { ...counts.value, ...r.data }
    })
    void outcome(cloudPetList(1)).then((r) => {
      if (r.ok) cloudPets.value = r.data?.data ?? []
    })
  }

  /** The daily sign-in; a second tap while the first is under way sends nothing. */
  async function signIn(): Promise<void> {
    if (!profile.value.can_sign_in) return
    await signing.run(async (key) => {
      const r = await outcome(getSign(key))
      if (!r.ok) {
        tell(r)
        return undefined
      }
      await loadProfile()
      Object.assign(popup, {
        shown: true,
        sign_in_beans_today: Number(r.data?.sign_in_beans_today) || 0,
        sign_in_beans_tomorrow: Number(r.data?.sign_in_beans_tomorrow) || 0,
        tomorrow_sign_in: Boolean(r.data?.tomorrow_sign_in),
      })
      return r.data
    })
  }

  onShow(load)

  return { hasLogin, profileLoad, profile, beanTotal, counts, pets, cloudPets, popup, signIn, load }
}
