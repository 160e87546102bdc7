// The chat connection as the start and the login steps drive it. The client's code (the IM
// client and its updates) loads once the first tab is drawn, as its own chunk: the tab does
// not wait for it. The profile it connects as is asked at once, beside the start's home status.
import { getUserInfo } from '@/api/user'
import { afterFirstTab } from '@/utils/first-tab'
import { storedToken } from '@/utils/request'

type Im = typeof import('./im')

let loaded: Im | null = null
let loading: Promise<Im> | null = null

function client(): Promise<Im> {
  loading ??= new Promise<void>((drawn) => afterFirstTab(drawn))
    .then(() => import('./im'))
    .then((im) => (loaded = im))
  return loading
}

/** Connects the signed-in user (see `init` of the IM service); `done` runs when the attempt ends. */
export function connectChat(done?: () => void): void {
  if (loaded) return loaded.init(done)
  const token = storedToken()
  const profile = token ? getUserInfo() : undefined
  // A sign-in or sign-out meanwhile makes the early profile another login's.
  void client().then((im) => im.init(done, storedToken() === token ? profile : undefined))
}

/** Signs the chat out; after a pending `connectChat`, in that order. */
export function disconnectChat(): void {
  if (loaded) return loaded.out()
  void client().then((im) => im.out())
}
