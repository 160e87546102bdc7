// Deployment settings. The web build served by the local server leaves the base URLs
// unset, and each then defaults to the page's own origin.
const env = import.meta.env

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

const orOrigin = (value: string | undefined) => (value && value.trim() ? value.trim() : pageOrigin())

export const config = {
  get apiBaseUrl() {
    return orOrigin(env.VITE_API_BASE_URL)
  },
  get siteBaseUrl() {
    return orOrigin(env.VITE_SITE_BASE_URL)
  },
  get shareBaseUrl() {
    return orOrigin(env.VITE_SHARE_BASE_URL)
  },
  get imHost() {
    return orOrigin(env.VITE_IM_HOST)
  },
  imAppKey: env.VITE_IM_APPKEY || '',
  wxAppId: env.VITE_WX_APPID || '',
  /** Every network time-out: requests, sockets, uploads and downloads. */
  networkTimeout: 60000,
}

export const appIdentity = { name: 'Mewbon', versionName: '1.0.0', versionCode: 36 }
