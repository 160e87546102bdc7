import { beforeEach } from 'vitest'
import { createFakeUni, type FakeUni } from './fake-uni'

declare global {
  var fakeUni: FakeUni
}

beforeEach(() => {
  globalThis.fakeUni = createFakeUni()
  ;(globalThis as any).uni = globalThis.fakeUni.api
  ;(globalThis as any).getCurrentPages = () => []
})
