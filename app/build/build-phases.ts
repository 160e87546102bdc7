// When a build reaches each of its steps, for `npm run bench:build`: with MEWBON_BUILD_PHASES
// naming a file, the build writes the times there (ms since the CLI started) as it ends.
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import type { Plugin } from 'vite'

export function buildPhases(file = process.env.MEWBON_BUILD_PHASES): Plugin[] {
  if (!file) return []
  // uni's CLI notes its start; without it, the times count from this module's load.
  const start = (globalThis as { __vite_start_time?: number }).__vite_start_time ?? performance.now()
  const at: Record<string, number> = {}
  const mark = (step: string) => () => void (at[step] ??= Math.round(performance.now() - start))
  let lastTransform = 0
  const first: Plugin = {
    name: 'mewbon-build-phases',
    enforce: 'pre',
    configResolved: mark('configured'),
    buildStart: mark('buildStart'),
    // The last module compiled: what follows until buildEnd is Rollup's tree-shaking.
    moduleParsed: () => void (lastTransform = performance.now()),
    buildEnd() {
      at.compiled = Math.round(lastTransform - start)
      mark('treeShaken')()
    },
    renderStart: mark('renderStart'),
    generateBundle: mark('rendered'),
    writeBundle: mark('written'),
  }
  const last: Plugin = {
    name: 'mewbon-build-phases-end',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        mark('closed')()
        process.once('exit', () => fs.writeFileSync(file, JSON.stringify({ ...at, exit: Math.round(performance.now() - start) })))
      },
    },
  }
  return [first, last]
}
