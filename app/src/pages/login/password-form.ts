// The password screens' checks and requests. The rule itself is shared with the server.
import { setOrEditPassword, type PasswordForm } from '@/api/user'
import { verifyCode } from '@/api/passport'
import { hasPasswordLength, followsPasswordRule } from '../../../../contract/password-rule'
import { answer, outcome, tell } from '@/utils/answer'
import { backLater, redirect } from '@/utils/navigation'
import { TOAST_MS, toast } from '@/utils/toast'
import { Flags, PasswordTypes } from '../../../../contract/enums'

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
  const lengthsOk = type === PasswordTypes.first ? hasPasswordLength(second) : hasPasswordLength(password) && hasPasswordLength(second)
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

/**
 * Sends a password form once its checks pass; on success shows the server's message for
 * `showMs` and then goes back one screen.
 */
async function savePassword(problem: string | null, form: PasswordForm, showMs: number): Promise<void> {
  if (problem) {
    toast(problem)
    return
  }
  if ((await answer(setOrEditPassword(form), { showMessage: true, messageMs: showMs })) === undefined) return
  backLater(showMs)
}

/** Visitor's reset; going back lands on the login screen, as the code screen was replaced. */
export function submitReset(mobile: string, password: string, second: string): Promise<void> {
  return savePassword(resetProblem(mobile, password, second), { type: PasswordTypes.forgotten, mobile, password, password_second: second }, 2000)
}

export function submitUpdate(type: number, current: string, password: string, second: string): Promise<void> {
  const form: PasswordForm = { type: type as PasswordType, password, password_second: second, password_org: type === PasswordTypes.change ? current : '' }
  return savePassword(updateProblem(type, password, second), form, TOAST_MS)
}

let verifying = false

/**
 * Checks an SMS code; the next step replaces the code screen, so going back skips it. One check
 * at a time: a second tap while the first is answered would replace the screen twice.
 */
export async function verifyThenRedirect(mobile: string, code: string, nextUrl: string): Promise<void> {
  if (verifying) return
  verifying = true
  try {
    const result = await outcome(verifyCode({ mobile, smsCode: code }))
    if (result.ok && Number(result.data?.status) === Flags.yes) redirect(nextUrl)
    else tell(result)
  } finally {
    verifying = false
  }
}
