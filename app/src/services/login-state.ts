// What screens read of the login service without loading it: its switches, and whether its
// screen is the top page. The flows themselves (services/login.ts) load when first needed.
import { reactive } from 'vue'

/**
 * Module state for the whole run, reactive so that a screen shown before the answers came
 * follows them. The flags only ever turn from false to true.
 */
export const loginFlags = reactive({
  /** Not under store review: the WeChat and QQ sign-ins and a few entries are shown. */
  hasDev: false,
  /** Buying pet beans is offered. */
  hasBuy: false,
  /** Pet beans that inviter and invitee each receive. */
  invite_bean: 0,
  hasUniverify: false,
  hasWeiChatType: false,
  hasTenCentType: false,
  /** The one-tap login was prepared on this device. */
  preLogin: false,
})

export const LOGIN_ROUTE = 'pages/login/login'

export function loginScreenOnTop(): boolean {
  const pages = getCurrentPages()
  return pages.length > 0 && pages[pages.length - 1].route === LOGIN_ROUTE
}
