import { createSSRApp } from 'vue'
import App from './App.vue'
import * as filters from './utils/filters'
import * as login from './utils/login'
import * as im from './utils/im'
import { pagingDefaults } from './utils/paging'
import { applyPendingMessageDot } from './utils/message-dot'
import { numberLinkedPages } from './platform/pages'
import { installAccess } from './platform/access'

export function createApp() {
  const app = createSSRApp(App)
  const globals = app.config.globalProperties as Record<string, unknown>
  globals.login = login
  globals.im = im
  // Views format values with the filter functions under their own names.
  for (const [name, fn] of Object.entries(filters)) globals[name] = fn
  // A tab-bar dot asked for while no tab page showed is applied when the next page shows.
  app.mixin({ onShow: applyPendingMessageDot })
  numberLinkedPages()
  installAccess()
  uni.setLocale('zh-Hans')
  ;(uni as unknown as { $zp: unknown }).$zp = { config: pagingDefaults }
  return { app }
}
