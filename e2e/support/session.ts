import { inject } from 'vitest'
import { api } from './api'

/**
 * Signs a phone number in as the app does (SMS code, then code login; a new number is
 * registered) and returns its token and user id.
 */
export async function signIn(mobile: string): Promise<{ token: string; userId: number }> {
  const sent = await api('POST', '/api/Passport/sendSmsCaptcha', { body: { mobile } })
  if (sent.status !== 200) throw new Error(`sendCode ${mobile}: ${sent.message}`)
  const login = await api<{ token: string }>('POST', '/api/Passport/login', {
    body: { mobile, password: '', smsCode: inject('smsCode'), oauthKey: '' },
  })
  if (login.status !== 200) throw new Error(`login ${mobile}: ${login.message}`)
  const token = login.data.token
  const info = await api<{ user_id: number }>('GET', '/api/my/myinfo', { token })
  if (info.status !== 200) throw new Error(`getUserInfo ${mobile}: ${info.message}`)
  return { token, userId: info.data.user_id }
}
