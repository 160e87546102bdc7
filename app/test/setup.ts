import { beforeEach } from 'vitest'
import { drawByPlatform } from '../src/platform/feedback-native'
import { createFakeUni, type FakeUni } from './fake-uni'

// Toasts, the loading indicator and dialogs reach the fake as they reach the platform on the App.
drawByPlatform()

declare global {
  var fakeUni: FakeUni
}

beforeEach(() => {
  globalThis.fakeUni = createFakeUni()
  ;(globalThis as any).uni = globalThis.fakeUni.api
  // A running app always shows a page, here one opened from the home tab; tests of the
  // start-up replace this.
  const pages = [{ route: 'pages/index/index' }, { route: 'pages/member/index/index' }]
  ;(globalThis as any).getCurrentPages = () => [...pages]
  // A running app has been agreed to; tests of the consent remove this.
  globalThis.fakeUni.storage.set('privacy_consent', '5')
})
