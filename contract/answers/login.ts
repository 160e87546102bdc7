// Sign-in: what the login forms send and what they answer.

export interface LoginFields {
  mobile?: string
  password?: string
  smsCode?: string
  oauthKey?: string
}

/** The platform's OAuth user-info record, unchanged, plus the provider. */
export type OAuthProfile = Record<string, unknown> & { oauth: 'weixin' | 'qq' }

export interface LoginAnswer {
  token: string
  user_id: number
}

/** `status` 0 (or absent): signed in with `token`; otherwise `oauthKey` must be bound to a phone. */
export interface OAuthLoginAnswer {
  status?: number | string
  token?: string
  oauthKey?: string
}
