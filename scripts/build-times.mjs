// `npm run build` against the four-tab uni-app hello world, cold (no build cache) and warm
// (the cache of the build before), in alternating rounds, with where each build's time goes.
// Usage: node scripts/build-times.mjs [rounds] [app folder ...] (3 rounds unless told, about a
// minute each per folder; a folder is the app's or a copy of it, say an older version, and
// several are built in turn in each round, so that they share the machine's load).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildHelloWorld, helloWorld, root } from './hello-world.mjs'

const rounds = Number(process.argv[2] ?? 3)
const appDirs = (process.argv.length > 3 ? process.argv.slice(3) : [path.join(root, 'app')]).map((dir) => path.resolve(dir))
const appName = (dir) => (appDirs.length > 1 && !path.relative(root, dir).startsWith('..') ? path.relative(root, dir) : appDirs.length > 1 ? dir : 'app')
// The caches the app's build keeps: compiled components, uni's rewritten modules, minified
// chunks, compressed copies.
const appCaches = (dir) => ['compiled', 'injected', 'minified', 'compressed'].map((name) => path.join(dir, 'node_modules', '.vite', name))
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-build-times-'))
const phasesFile = path.join(tmp, 'phases.json')

// The steps between the marks the build writes (app/build/build-phases.ts).
const steps = [
  ['config', 'configured', null],
  ['compile', 'compiled', 'buildStart'],
  ['tree-shake', 'treeShaken', 'compiled'],
  ['render + minify', 'rendered', 'renderStart'],
  ['write', 'written', 'rendered'],
  ['copy + precompress', 'closed', 'written'],
]

async function timed(build) {
  fs.rmSync(phasesFile, { force: true })
  const load = os.loadavg()[0]
  const start = performance.now()
  await build()
  const ms = performance.now() - start
  const at = JSON.parse(fs.readFileSync(phasesFile, 'utf8'))
  return { ms, load, ...Object.fromEntries(steps.map(([name, end, from]) => [name, at[end] - (from ? at[from] : 0)])) }
}

function buildApp(appDir) {
  const res = spawnSync(path.join(root, 'node_modules', '.bin', 'uni'), ['build'], { cwd: appDir, env: { ...process.env, MEWBON_BUILD_PHASES: phasesFile }, stdio: ['ignore', 'ignore', 'inherit'] })
  if (res.status !== 0) throw new Error(`build failed in ${appDir}`)
}

const runs = Object.fromEntries(['hello', ...appDirs.map(appName)].flatMap((name) => [`${name}, cold`, `${name}, warm`]).map((name) => [name, []]))
const sec = (ms) => (ms / 1000).toFixed(2)
try {
  for (let round = 1; round <= rounds; round++) {
    const dir = path.join(tmp, `hello-${round}`)
    runs['hello, cold'].push(await timed(() => helloWorld(dir, true, { env: { MEWBON_BUILD_PHASES: phasesFile } })))
    runs['hello, warm'].push(await timed(() => buildHelloWorld(dir, { MEWBON_BUILD_PHASES: phasesFile })))
    for (const appDir of appDirs) {
      for (const cache of appCaches(appDir)) fs.rmSync(cache, { recursive: true, force: true })
      runs[`${appName(appDir)}, cold`].push(await timed(() => buildApp(appDir)))
      runs[`${appName(appDir)}, warm`].push(await timed(() => buildApp(appDir)))
    }
    console.log(`round ${round}: ${Object.entries(runs).map(([name, list]) => `${name} ${sec(list.at(-1).ms)} s (load ${list.at(-1).load.toFixed(1)})`).join(', ')}`)
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true })
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const columns = ['ms', ...steps.map(([name]) => name)]
console.log(`\nMedians of ${rounds} rounds, seconds\n`)
console.log(`| build | total | ${steps.map(([name]) => name).join(' | ')} | load |\n|---|${columns.map(() => '---|').join('')}---|`)
for (const [name, list] of Object.entries(runs)) console.log(`| ${name} | ${columns.map((c) => sec(median(list.map((r) => r[c])))).join(' | ')} | ${list.map((r) => r.load.toFixed(1)).join(' / ')} |`)
// Each round's builds share its load: the ratio is the median of the rounds' own ratios.
const ratio = (app, hello) => median(runs[app].map((r, i) => r.ms / runs[hello][i].ms)).toFixed(2)
console.log('')
for (const appDir of appDirs) {
  const name = appName(appDir)
  console.log(`\`npm run build\`${appDirs.length > 1 ? ` (${name})` : ''}: cold ${ratio(`${name}, cold`, 'hello, cold')}× the hello world's cold build, warm ${ratio(`${name}, warm`, 'hello, warm')}× its warm one (goal ≤ 1.5×)`)
}
