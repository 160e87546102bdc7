// The account security screen: the user record, and binding or unbinding WeChat and QQ.
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { getUserInfo, oauthBind, oauthUnBind, type OAuthEntry, type UserProfile } from '@/api/user'
import { answer } from '@/utils/answer'
import { oauthProfile } from '@/services/login'
import { TOAST_MS, toast } from '@/utils/toast'

/** The signed-in user's record, or null after a toast. */
export async function loadProfile(): Promise<UserProfile | null> {
  return (await answer(getUserInfo())) ?? null
}

/** The password row opens the change form when a password exists, else the first-password form. */
export function passwordUrl(profile: Pick<UserProfile, 'hasPassword'> | null): string {
  return `/pages/login/password-update?type=${profile?.hasPassword ? 1 : 0}`
}

/** Binds or unbinds the entry's sign-in; `reload` runs once the change is done. */
export async function toggleBinding(entry: OAuthEntry, reload: () => void): Promise<void> {
  if (entry.is_bind) {
    if ((await answer(oauthUnBind({ oauth_type: entry.value }))) === undefined) return
    toast('解绑成功')
    setTimeout(reload, TOAST_MS)
    return
  }
  const profile = await oauthProfile(entry.value, '授权出错啦')
  if (!profile) return
  if ((await answer(oauthBind(profile))) === undefined) return
  toast('绑定成功')
  reload()
}

/** The screen's state: the user record, loaded each time the screen is shown. */
export function useSecurity() {
  const profile = ref<UserProfile | null>(null)

  async function reload(): Promise<void> {
    const record = await loadProfile()
    if (record) profile.value = record
  }

  onShow(reload)

  return { profile, passwordUrl: () => passwordUrl(profile.value), toggle: (entry: OAuthEntry) => toggleBinding(entry, reload) }
}
