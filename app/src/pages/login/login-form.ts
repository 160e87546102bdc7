// The login and bind-phone forms: when their buttons are enabled and what a tap sends.
import { commonLogin } from '@/api/passport'
import { bindCidByPush } from '@/services/login'
import { answer } from '@/utils/answer'
import { back } from '@/utils/navigation'
import { toast } from '@/utils/toast'

export const CODE_MODE = 1
export const PASSWORD_MODE = 2

export interface LoginForm {
  mode: typeof CODE_MODE | typeof PASSWORD_MODE
  mobile: string
  code: string
  password: string
  agreed: boolean
}

export function newLoginForm(): LoginForm {
  return { mode: CODE_MODE, mobile: '', code: '', password: '', agreed: false }
}

export function canLogin(form: LoginForm): boolean {
  if (form.mobile.length !== 11 || !form.agreed) return false
  return form.mode === CODE_MODE ? form.code.length === 4 : form.password.length > 0
}

/** Switching modes empties the field of the mode left. */
export function switchMode(form: LoginForm): void {
  if (form.mode === CODE_MODE) {
    form.mode = PASSWORD_MODE
    form.code = ''
  } else {
    form.mode = CODE_MODE
    form.password = ''
  }
}

export async function submitLogin(form: LoginForm): Promise<void> {
  if (!canLogin(form)) return
  const byPassword = form.mode === PASSWORD_MODE
  if (byPassword && form.password.replace(/[,\s]/g, '') === '') {
    toast('手机号或密码不正确!')
    return
  }
  const signedIn = await answer(
    commonLogin({ mobile: form.mobile, password: byPassword ? form.password : '', smsCode: byPassword ? '' : form.code, oauthKey: '' }),
  )
  if (signedIn) await bindCidByPush(signedIn.token)
}

export interface BindForm {
  mobile: string
  code: string
  oauthKey: string
}

export function canBind(form: BindForm): boolean {
  return form.mobile.length === 11 && form.code.length === 4
}

/** Closes the bind-phone screen first; the post-login steps then close the login screen. */
export async function submitBind(form: BindForm): Promise<void> {
  if (!canBind(form)) return
  const signedIn = await answer(commonLogin({ mobile: form.mobile, password: '', smsCode: form.code, oauthKey: form.oauthKey }))
  if (!signedIn) return
  back()
  await bindCidByPush(signedIn.token)
}
