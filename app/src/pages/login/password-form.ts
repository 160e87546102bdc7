// The password screens' checks and requests. The rule itself is shared with the server.
import { setOrEditPassword, type PasswordForm } from '@/api/user'
import { verifyCode } from '@/api/login'
import { hasPasswordLength, followsPasswordRule } from '../../../../contract/password-rule'
import { NETWORK_ERROR, TOAST_MS, toast } from './feedback'

export { PASSWORD_HINT } from '../../../../contract/password-rule'

/** 0 first password, 1 change with the current one, 2 after an SMS check, 3 reset by a visitor. */
export type PasswordType = PasswordForm['type']

/** The reset screen's checks, in order; the first failure's toast, or null. */
export function resetProblem(mobile: string, password: string, second: string): string | null {
  if (mobile.length !== 11) return '手机号不合法!'
  if (!hasPasswordLength(password) || !hasPasswordLength(second)) return '密码6-20位之间!'
  if (!followsPasswordRule(password) || !followsPasswordRule(second)) return '密码不合法!'
  if (password !== second) return '两次密码输入不一致!'
  return null
}

/** The password screen's checks; a first password has only its confirmation's length checked. */
export function updateProblem(type: number, password: string, second: string): string | null {
  const lengthsOk = type === 0 ? hasPasswordLength(second) : hasPasswordLength(password) && hasPasswordLength(second)
  if (!lengthsOk) return '密码6-20位之间'
  if (!followsPasswordRule(password) || !followsPasswordRule(second)) return '密码不合法'
  if (password !== second) return '两次密码输入不一致'
  return null
}

/** The password screen's title by its `type` query. */
export function passwordTitle(type: number): string {
  return ({ 2: '修改密码', 3: '找回密码' } as Record<number, string>)[type] ?? '设置密码'
}

export function passwordType(query: Record<string, string | undefined> | undefined): number {
  return Number(query?.type) || 0
}

/** Visitor's reset; going back lands on the login screen, as the code screen was replaced. */
export function submitReset(mobile: string, password: string, second: string): Promise<void> {
  const problem = resetProblem(mobile, password, second)
  if (problem) {
    toast(problem)
    return Promise.resolve()
  }
  return setOrEditPassword({ type: 3, mobile, password, password_second: second }).then(
    (res) => {
      if (res.data?.status !== 200) {
        toast(res.data?.message)
        return
      }
      toast(res.data.message, 2000)
      setTimeout(() => uni.navigateBack({ delta: 1 }), 2000)
    },
    () => toast(NETWORK_ERROR),
  )
}

export function submitUpdate(type: number, current: string, password: string, second: string): Promise<void> {
  const problem = updateProblem(type, password, second)
  if (problem) {
    toast(problem)
    return Promise.resolve()
  }
  return setOrEditPassword({
    type: type as PasswordType,
    password,
    password_second: second,
    password_org: type === 1 ? current : '',
  }).then(
    (res) => {
      if (res.data?.status !== 200) {
        toast(res.data?.message)
        return
      }
      toast(res.data.message)
      setTimeout(() => uni.navigateBack({ delta: 1 }), TOAST_MS)
    },
    () => toast(NETWORK_ERROR),
  )
}

/** Checks an SMS code; the next step replaces the code screen, so going back skips it. */
export function verifyThenRedirect(mobile: string, code: string, nextUrl: string): Promise<void> {
  return verifyCode({ mobile, smsCode: code }).then(
    (res) => {
      if (res.data?.status === 200 && Number(res.data.data?.status) === 1) uni.redirectTo({ url: nextUrl })
      else toast(res.data?.message)
    },
    () => toast(NETWORK_ERROR),
  )
}
