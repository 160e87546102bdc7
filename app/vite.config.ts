import { defineConfig } from 'vite'
import { buildPhases } from './build/build-phases'
import { appScriptWhole, firstTabChunk, imClientModule, minifiedChunks, pageTable, precompress, sassInWorkers, scaledFontSizes, staticCopy } from './build/plugins'
import { tapRoles } from './build/tap-roles'
import { ownFeedbackInLibraries } from './build/own-feedback'
import { deferUnusedUniPlugins, keptInjects, keptSfcCompiles, lazyTypeScript } from './build/uni-compile'

deferUnusedUniPlugins()
// Loaded after: it loads the plugins deferred above.
const uniPlugin = (await import('@dcloudio/vite-plugin-uni')).default
// The plugin is published as CommonJS; its default export arrives wrapped under ESM.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig(({ command, mode }) => {
  // Before uni's plugins are made: it takes over how their inject plugins are made.
  const injects = command === 'build' && process.env.UNI_PLATFORM === 'h5' ? [keptInjects()] : []
  return {
    plugins: [
      uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: [tapRoles] } } } }),
      ...injects,
      lazyTypeScript(),
      keptSfcCompiles(),
      ownFeedbackInLibraries(),
      pageTable(),
      firstTabChunk(),
      appScriptWhole(),
      sassInWorkers(),
      staticCopy(),
      minifiedChunks(),
      precompress(),
      ...buildPhases(),
    ],
    resolve: { alias: { '#im-client': imClientModule(mode) } },
    css: {
      // The App follows the system's text size itself; the web build scales by the browser's.
      postcss: { plugins: process.env.UNI_PLATFORM === 'h5' ? [scaledFontSizes()] : [] },
      // A few threads: more only start more copies of Sass for ~120 small style blocks.
      preprocessorMaxWorkers: 4,
      preprocessorOptions: {
        // Vite 5 drives Sass through its legacy API; the warning is about Vite, not our styles.
        scss: { silenceDeprecations: ['legacy-js-api'] },
      },
    },
  }
})
