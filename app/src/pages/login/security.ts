// The account security screen: the user record, and binding or unbinding WeChat and QQ.
import { getUserInfo, oauthBind, oauthUnBind, type OAuthEntry, type UserProfile } from '@/api/user'
import { oauthSignIn, oauthUserInfo } from '@/platform/oauth'
import { NETWORK_ERROR, TOAST_MS, toast } from './feedback'

/** The signed-in user's record, or null after a toast. */
export function loadProfile(): Promise<UserProfile | null> {
  return getUserInfo().then(
    (res) => {
      if (res.data?.status === 200) return res.data.data as UserProfile
      toast(res.data?.message)
      return null
    },
    () => {
      toast(NETWORK_ERROR)
      return null
    },
  )
}

/** The password row opens the change form when a password exists, else the first-password form. */
export function passwordUrl(profile: Pick<UserProfile, 'hasPassword'> | null): string {
  return `/pages/login/password-update?type=${profile?.hasPassword ? 1 : 0}`
}

/** Binds or unbinds the entry's sign-in; `reload` runs once the change is done. */
export function toggleBinding(entry: OAuthEntry, reload: () => void): Promise<void> {
  if (entry.is_bind) {
    return oauthUnBind({ oauth_type: entry.value }).then(
      (res) => {
        if (res.data?.status !== 200) {
          toast(res.data?.message)
          return
        }
        toast('解绑成功')
        setTimeout(reload, TOAST_MS)
      },
      () => toast(NETWORK_ERROR),
    )
  }
  const provider = entry.value
  return oauthSignIn(provider).then(
    () =>
      oauthUserInfo(provider).then(
        (info) =>
          oauthBind({ ...info, oauth: provider }).then(
            (res) => {
              if (res.data?.status !== 200) {
                toast(res.data?.message)
                return
              }
              toast('绑定成功')
              reload()
            },
            () => toast(NETWORK_ERROR),
          ),
        () => toast(NETWORK_ERROR),
      ),
    () => toast('授权出错啦'),
  )
}
