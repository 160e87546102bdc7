// The web build draws its own loading indicator (src/utils/feedback.ts). A library's call of
// uni's would still put uni's toast code in the entry script (uni-h5 takes in every API any
// module names), so the web build sends the libraries' calls to the app's own, which take the
// same arguments.
import path from 'node:path'
import type { Plugin } from 'vite'

const feedbackModule = path.resolve(__dirname, '../src/utils/feedback.ts')
const calls = /\buni\.(showLoading|hideLoading)\(/g

export function ownFeedbackInLibraries(): Plugin {
  return {
    name: 'mewbon:own-feedback-in-libraries',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    transform(code, id) {
      if (!id.includes('/node_modules/') || id.includes('/node_modules/@dcloudio/') || !code.match(calls)) return
      const rewritten = code.replace(calls, (_call, name: string) => `ownFeedback.${name}(`)
      return { code: `import * as ownFeedback from ${JSON.stringify(feedbackModule)};\n${rewritten}`, map: null }
    },
  }
}
