// OAuth sign-in (WeChat, QQ) and the one-tap carrier login. App: the platform's login
// service and the cloud function `getPhoneNumber`. Web: no one-tap login, and a dev WeChat
// and QQ provider whose profiles only a local server in local mode accepts.
import { StorageKeys } from '@/utils/storage-keys'
import { showModal } from '@/utils/feedback'
import { onApp } from './target'

export type OAuthProvider = 'weixin' | 'qq'

/** What the one-tap login view hands back for the cloud function. */
export interface UniverifyResult {
  access_token: string
  openid: string
}

/** The cloud function's answer: a phone number on success. */
export interface PhoneNumberResult {
  code?: number
  success?: boolean
  phoneNumber?: string
}

/** Look of the one-tap login view; passed to the platform unchanged. */
export type UniverifyStyle = Record<string, unknown>

const DEV_PROVIDERS: OAuthProvider[] = ['weixin', 'qq']

const providerNames: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ' }

function fail(errMsg: string, code?: number) {
  return Object.assign(new Error(errMsg), { errMsg, code })
}

/** The sign-in providers the device offers ("univerify", "weixin", "qq"). */
export function getProviders(): Promise<string[]> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.getProvider({ service: 'oauth', success: (res) => resolve(res.provider as string[]), fail: reject }),
    )
  }
  // #endif
  return Promise.resolve([...DEV_PROVIDERS])
}

/** Prepares the one-tap login; rejects where the device cannot use it. */
export function prepareUniverify(): Promise<void> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) => uni.preLogin({ provider: 'univerify', success: () => resolve(), fail: reject }))
  }
  // #endif
  return Promise.reject(fail('preLogin:fail 此设备不支持一键登录'))
}

// The web build's dev account of this device: the same one at every sign-in.
function devOpenId(provider: OAuthProvider): string {
  let id = uni.getStorageSync(StorageKeys.devOAuthId)
  if (typeof id !== 'string' || !id) {
    id = Math.random().toString(36).slice(2, 10) + Date.now().toString(36)
    uni.setStorageSync(StorageKeys.devOAuthId, id)
  }
  return `dev-${provider}-${id}`
}

/** Signs in with the provider; rejects when the user declines or the provider fails. */
export function oauthSignIn(provider: OAuthProvider): Promise<void> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) => uni.login({ provider, success: () => resolve(), fail: reject }))
  }
  // #endif
  return showModal({
    title: `${providerNames[provider]}登录（开发）`,
    content: `以本机的开发用${providerNames[provider]}账号登录，只有本地服务器接受它。`,
    confirmText: '授权',
  }).then((confirmed) => (confirmed ? undefined : Promise.reject(fail('login:fail cancel'))))
}

/** The provider's user-info record of the signed-in user, as the provider gives it. */
export function oauthUserInfo(provider: OAuthProvider): Promise<Record<string, unknown>> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.getUserInfo({ provider, success: (res) => resolve(res.userInfo as unknown as Record<string, unknown>), fail: reject }),
    )
  }
  // #endif
  const openId = devOpenId(provider)
  const suffix = openId.slice(-4)
  // Field names as each provider spells them.
  return Promise.resolve(
    provider === 'weixin'
      ? { openId, nickName: `微信用户${suffix}`, avatarUrl: '', gender: 0 }
      : { openId, nickname: `QQ用户${suffix}`, figureurl_qq_2: '', gender: '' },
  )
}

/** Opens the one-tap login view; resolves with its result or rejects with its error code. */
export function openUniverify(style: UniverifyStyle): Promise<UniverifyResult> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.login({
        provider: 'univerify',
        univerifyStyle: style as UniApp.LoginOptions['univerifyStyle'],
        success: (res) => resolve(res.authResult as unknown as UniverifyResult),
        fail: reject,
      }),
    )
  }
  // #endif
  void style
  return Promise.reject(fail('login:fail 此设备不支持一键登录'))
}

export function closeUniverify(): void {
  // #ifdef APP-PLUS
  if (onApp) {
    uni.closeAuthView()
    return
  }
  // #endif
}

let buttonsListener: ((res: { index: number }) => void) | null = null

/** Listens to the view's custom buttons (by index), replacing any earlier listener. */
export function onUniverifyButtons(listener: (index: number) => void): void {
  // #ifdef APP-PLUS
  if (onApp) {
    const manager = uni.getUniverifyManager()
    if (buttonsListener) manager.offButtonsClick(buttonsListener)
    buttonsListener = (res) => listener(res.index)
    manager.onButtonsClick(buttonsListener)
    return
  }
  // #endif
  void listener
}

/** Whether the view's privacy box is ticked. */
export function univerifyChecked(): Promise<boolean> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.getUniverifyManager().getCheckBoxState({ success: (res) => resolve(Boolean(res.state)), fail: reject }),
    )
  }
  // #endif
  return Promise.reject(fail('getCheckBoxState:fail 此设备不支持一键登录'))
}

/** The cloud step that turns a one-tap result into the user's phone number. */
export function phoneNumberOf(result: UniverifyResult): Promise<PhoneNumberResult> {
  // #ifdef APP-PLUS
  if (onApp) {
    return uniCloud
      .callFunction({ name: 'getPhoneNumber', data: { access_token: result.access_token, openid: result.openid } })
      .then((res) => res.result as PhoneNumberResult)
  }
  // #endif
  void result
  return Promise.reject(fail('callFunction:fail 此设备不支持一键登录'))
}
