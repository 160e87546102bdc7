import { createSSRApp } from 'vue'
import App from './App.vue'
import { chooseStartPage } from './app-object'
import { pagingDefaults } from './utils/paging'
import { applyPendingMessageDot } from './utils/message-dot'
import { numberLinkedPages } from './platform/pages'
import { installAccess } from './platform/access'
import { installFeedback } from './platform/feedback'
import { installTestHook } from './test-hook'

export function createApp() {
  chooseStartPage()
  const app = createSSRApp(App)
  // A tab-bar dot asked for while no tab page showed is applied when the next page shows.
  app.mixin({ onShow: applyPendingMessageDot })
  numberLinkedPages()
  installAccess()
  installFeedback()
  installTestHook()
  uni.setLocale('zh-Hans')
  ;(uni as unknown as { $zp: unknown }).$zp = { config: pagingDefaults }
  return { app }
}
