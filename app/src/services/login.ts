// Login strategies and the steps after every login. Available to every page as `login`.
import { isDev } from '@/api/app-config'
import type { AppSwitches } from '@/api/user'
import { thirdLogin, univerifyLogin, type OAuthLoginAnswer, type OAuthProfile } from '@/api/passport'
import { updateHomeStatus } from './home-pet'
import { reportPushClientId } from './push-wiring'
import { connectChat } from './chat-connection'
import {
  closeUniverify,
  getProviders,
  oauthSignIn,
  oauthUserInfo,
  onUniverifyButtons,
  openUniverify,
  phoneNumberOf,
  prepareUniverify,
  univerifyChecked,
  type OAuthProvider,
  type UniverifyStyle,
} from '@/platform/oauth'
import { StorageKeys } from '@/utils/storage-keys'
import { toast } from '@/utils/toast'
import { NETWORK_ERROR, outcome } from '@/utils/answer'
import { back, leaveLogin, open } from '@/utils/navigation'

import { LOGIN_ROUTE, loginFlags, loginScreenOnTop } from './login-state'

export { isLogin } from '@/utils/navigation'
export { loginFlags } from './login-state'
const UNIVERIFY_FAILED = '一键登录失败，请使用其它方式登录'
// One-tap view errors: the user chose another way (the login screen stays), or closed it.
const OTHER_LOGIN = 30002
const VIEW_CLOSED = 30003
// Custom buttons of the one-tap view, in the order they are laid out.
const BUTTON_PROVIDERS: OAuthProvider[] = ['weixin', 'qq']


const same = (value: unknown, expected: number) => value !== null && value !== '' && Number(value) === expected

/** Reads the review switches, and prepares the one-tap login meanwhile. */
export function checkDev(): void {
  void outcome(isDev()).then((result) => {
    if (!result.ok) {
      console.log('读取应用配置失败', result.status, result.message)
      return
    }
    const data: Partial<AppSwitches> = result.data ?? {}
    if (same(data.is_dev, 0)) loginFlags.hasDev = true
    if (same(data.is_buy, 1)) loginFlags.hasBuy = true
    loginFlags.invite_bean = Number(data.invite_bean) || 0
  })
  checkPreLogin()
}

export function checkPreLogin(): void {
  prepareUniverify().then(
    () => (loginFlags.preLogin = true),
    (err) => console.log('一键登录预登录失败', err),
  )
}

// A 401 to the launch's own requests can come before the first page exists, when the router
// drops navigations: the login screen then waits for the router (at most ~5 s).
const ROUTER_WAIT_MS = 50
const ROUTER_WAIT_TRIES = 100

/** Pushes the login screen, unless it is already the top page. */
export function openLoginScreen(tries = ROUTER_WAIT_TRIES): void {
  if (getCurrentPages().length === 0) {
    if (tries > 0) setTimeout(() => openLoginScreen(tries - 1), ROUTER_WAIT_MS)
    return
  }
  if (loginScreenOnTop()) return
  open(LOGIN_ROUTE, undefined, { animation: 'slide-in-bottom' })
}

/** The entry of every login flow. */
export function checkLoginType(): Promise<void> {
  return getProviders().then(
    (providers) => {
      if (providers.includes('univerify')) loginFlags.hasUniverify = true
      if (providers.includes('weixin')) loginFlags.hasWeiChatType = true
      if (providers.includes('qq')) loginFlags.hasTenCentType = true
      if (loginFlags.hasUniverify) showUniverify()
      else openLoginScreen()
    },
    () => openLoginScreen(),
  )
}

export function showUniverify(): void {
  if (!loginFlags.preLogin) {
    openLoginScreen()
    return
  }
  phoneLogin()
  openLoginScreen()
  onUniverifyButtons((index) => {
    univerifyChecked().then(
      (ticked) => {
        const provider = BUTTON_PROVIDERS[index]
        if (!provider) return
        if (!ticked) {
          toast('请先勾选服务协议')
          return
        }
        void oauthLogin(provider)
        setTimeout(closeView, 1000)
      },
      (err) => console.log('读取勾选状态失败', err),
    )
  })
}

function closeView(): void {
  try {
    closeUniverify()
  } catch {
    // the view may be closed already
  }
}

export function univerifyStyle(): UniverifyStyle {
  return {
    fullScreen: true,
    backgroundColor: '#ffffff',
    backgroundImage: '',
    phoneNum: { color: '#202020' },
    slogan: { color: '#BBBBBB' },
    authButton: {
      normalColor: '#FF5F68',
      highlightColor: '#FF5F68',
      disabledColor: '#FFB6C1',
      textColor: '#ffffff',
      title: '本机号码一键登录',
      borderRadius: '24px',
    },
    otherLoginButton: {
      visible: true,
      normalColor: '#ffffff',
      highlightColor: '#ffffff',
      textColor: '#FF5F68',
      title: '其他手机号码登陆',
      borderColor: '#FF5F68',
      borderRadius: '24rpx',
    },
    privacyTerms: {
      defaultCheckBoxState: false,
      isCenterHint: false,
      uncheckedImage: '',
      checkedImage: '',
      checkBoxSize: 16,
      textColor: '#BBBBBB',
      termsColor: '#FFB6C1',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [],
    },
    buttons: loginFlags.hasDev
      ? {
          iconWidth: '45px',
          list: [{ provider: 'weixin', iconPath: '/static/images/wx.png' }, { provider: 'qq', iconPath: '/static/images/QQ.png' }],
        }
      : { iconWidth: '45px', list: [] },
  }
}

/** Opens the one-tap login view and logs in with the phone number it resolves. */
export function phoneLogin(): Promise<void> {
  return openUniverify(univerifyStyle()).then(
    (result) =>
      phoneNumberOf(result).then(
        (number) => {
          if (number.code || !number.success || !number.phoneNumber) {
            toast('网络异常!')
            return
          }
          return outcome(univerifyLogin(number.phoneNumber)).then((result) => {
            if (result.ok && result.data) void bindCidByPush(result.data.token)
            else if (result.ok || result.status !== 401) toast('网络异常!')
          })
        },
        () => {
          toast(UNIVERIFY_FAILED)
          closeView()
        },
      ),
    (err: { code?: number }) => {
      if (err?.code === OTHER_LOGIN) return
      if (err?.code === VIEW_CLOSED) {
        back()
        closeView()
        return
      }
      toast(UNIVERIFY_FAILED)
      closeView()
    },
  )
}

export function weixinLogin(): Promise<void> {
  return oauthLogin('weixin')
}

export function qqLogin(): Promise<void> {
  return oauthLogin('qq')
}

/**
 * Signs in with the provider's OAuth and reads its user record, marked with the provider as the
 * server expects it; undefined after a toast (`deniedText` when the authorisation fails).
 */
export async function oauthProfile(provider: OAuthProvider, deniedText: string): Promise<OAuthProfile | undefined> {
  try {
    await oauthSignIn(provider)
  } catch {
    toast(deniedText)
    return undefined
  }
  try {
    return { ...(await oauthUserInfo(provider)), oauth: provider }
  } catch {
    toast(NETWORK_ERROR)
    return undefined
  }
}

async function oauthLogin(provider: OAuthProvider): Promise<void> {
  const profile = await oauthProfile(provider, '授权出错啦！')
  if (!profile) return
  const result = await outcome(thirdLogin(profile))
  if (!result.ok) {
    if (result.status !== 401) toast(result.message || NETWORK_ERROR)
    return
  }
  const data: OAuthLoginAnswer = result.data ?? {}
  if (!Number(data.status)) {
    void bindCidByPush(data.token ?? '')
    toast(result.message)
    return
  }
  open('pages/login/bind-phone', { oauthKey: data.oauthKey ?? '' }, { animation: 'slide-in-bottom' })
}

/** The steps after every login; ends on the screen that asked for login. */
export function bindCidByPush(token: string): Promise<void> {
  closeView()
  uni.setStorageSync(StorageKeys.token, token)
  uni.setStorageSync(StorageKeys.indexPetId, '')
  void updateHomeStatus()
  connectChat()
  // The login screen closes once the report is answered, or when there is no id to report.
  return reportPushClientId().then(() => leaveLogin(LOGIN_ROUTE))
}
