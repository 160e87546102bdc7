// Draws the toasts, the loading indicator and dialogs of utils/feedback. App: the platform's
// own. Web: the app's own layer (uni-h5 puts every API any page uses in the entry script, and
// its toast and dialog cost more than this), mounted when first needed. It is part of the
// entry, not loaded then: a toast that says the network is gone must not wait for the network.
import { drawFeedbackWith, feedback } from '@/utils/feedback'
import FeedbackLayer from './feedback-layer.vue'
import { mountOverlay } from './overlay'
import { onApp } from './target'
// #ifdef APP-PLUS
import { drawByPlatform } from './feedback-native'
// #endif

export function installFeedback(): void {
  // #ifdef APP-PLUS
  if (onApp) return drawByPlatform()
  // #endif
  drawFeedbackWith(() => {
    if (!feedback.notice && !feedback.dialog) return
    // The layer follows the state from here on by itself.
    drawFeedbackWith(() => {})
    mountOverlay(FeedbackLayer)
  })
}
