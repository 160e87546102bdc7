// The web build draws its own loading indicator (src/utils/feedback.ts) and reads the page's
// nodes itself (src/platform/node-query.ts). A library's call of uni's would still put uni's
// code for it in the entry script (uni-h5 takes in every API any module names), so the web
// build sends the libraries' calls to the app's own, which take the same arguments.
import path from 'node:path'
import type { Plugin } from 'vite'

const own = [
  { module: path.resolve(__dirname, '../src/utils/feedback.ts'), calls: /\buni\.(showLoading|hideLoading)\(/g },
  { module: path.resolve(__dirname, '../src/platform/node-query.ts'), calls: /\buni\.(createSelectorQuery)\(/g },
]

export function ownFeedbackInLibraries(): Plugin {
  return {
    name: 'mewbon:own-feedback-in-libraries',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    transform(code, id) {
      if (!id.includes('/node_modules/') || id.includes('/node_modules/@dcloudio/')) return
      const used = own.filter(({ calls }) => code.match(calls))
      if (used.length === 0) return
      let rewritten = code
      const imports = used.map(({ module, calls }, i) => {
        rewritten = rewritten.replace(calls, (_call, name: string) => `own${i}.${name}(`)
        return `import * as own${i} from ${JSON.stringify(module)};\n`
      })
      return { code: imports.join('') + rewritten, map: null }
    },
  }
}
