// A screen's subscription to the IM service's conversation changes: one for the screen's life,
// heard only while the screen shows.
import { updateMessage, type LatestConversations } from './im'

export function conversationUpdatesWhileShown(callback: (event: LatestConversations) => void) {
  let visible = false
  let unsubscribe: (() => void) | null = null
  return {
    /** Whether the screen shows now (a delayed reload checks again). */
    shown: () => visible,
    show() {
      visible = true
      unsubscribe ??= updateMessage((event) => {
        if (visible) callback(event)
      })
    },
    hide() {
      visible = false
    },
    unload() {
      visible = false
      unsubscribe?.()
      unsubscribe = null
    },
  }
}
