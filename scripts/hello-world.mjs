// A uni-app hello world built in a temp dir with the installed versions, and the byte counts of
// what a browser loads from a web build: the yardstick that the size and start-up scripts hold
// the app against.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const tabPages = ['pages/index/index', 'pages/pet/index/index', 'pages/message/index/index', 'pages/member/index/index']
const helloPage = '<template><view><text>{{ title }}</text></view></template>\n<script setup lang="ts">\nconst title = \'Hello\'\n</script>\n'

export const appJson = (file) => JSON.parse(fs.readFileSync(path.join(appDir, 'src', file), 'utf8'))

/**
 * Builds the hello world in `dir` (one page, or the app's four tabs with its tab bar) and
 * returns its web output folder. `pages` adds plain pages after those, each
 * `{ path, source, style }` with the single-file component's source and its pages.json style;
 * `easycom` is a pages.json easycom block for them; `env` adds to the build's environment.
 */
export async function helloWorld(dir, tabs, { pages = [], easycom, env } = {}) {
  const src = path.join(dir, 'src')
  const all = [...(tabs ? tabPages : tabPages.slice(0, 1)).map((p) => ({ path: p, source: helloPage })), ...pages]
  for (const page of all) {
    fs.mkdirSync(path.join(src, path.dirname(page.path)), { recursive: true })
    fs.writeFileSync(path.join(src, `${page.path}.vue`), page.source)
  }
  const pagesJson = { pages: all.map((p) => ({ path: p.path, style: { navigationBarTitleText: 'Hello', ...p.style } })), globalStyle: {} }
  if (easycom) pagesJson.easycom = easycom
  if (tabs) pagesJson.tabBar = appJson('pages.json').tabBar
  fs.writeFileSync(path.join(src, 'pages.json'), JSON.stringify(pagesJson, null, 2))
  fs.writeFileSync(path.join(src, 'manifest.json'), JSON.stringify({ name: 'hello', appid: '', versionName: '1.0.0', versionCode: '1', h5: appJson('manifest.json').h5 }))
  fs.writeFileSync(path.join(src, 'App.vue'), '<script lang="ts">\nexport default { onLaunch() {} }\n</script>\n')
  fs.writeFileSync(path.join(src, 'main.ts'), "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n")
  if (tabs) fs.cpSync(path.join(appDir, 'src', 'static', 'images'), path.join(src, 'static', 'images'), { recursive: true })
  fs.copyFileSync(path.join(appDir, 'index.html'), path.join(dir, 'index.html'))
  // uni's CLI reads the project's dependencies to know which framework it builds.
  const { dependencies, devDependencies } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'))
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'hello', private: true, type: 'module', dependencies, devDependencies }))
  fs.writeFileSync(
    path.join(dir, 'vite.config.ts'),
    // The app's own build plugin writes the compressed copies, so both are served alike; its
    // cache is the hello world's own (the shared node_modules would keep it from run to run).
    // The build's steps are timed only when a benchmark asks.
    `import { defineConfig } from 'vite'\nimport uniPlugin from '@dcloudio/vite-plugin-uni'\nimport { precompress } from ${JSON.stringify(path.join(appDir, 'build', 'plugins.ts'))}\n` +
      `import { buildPhases } from ${JSON.stringify(path.join(appDir, 'build', 'build-phases.ts'))}\n` +
      `const uni = (uniPlugin.default ?? uniPlugin)\nexport default defineConfig({ cacheDir: ${JSON.stringify(path.join(dir, '.vite'))}, plugins: [uni(), precompress(), ...buildPhases()] })\n`,
  )
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  await buildHelloWorld(dir, env)
  return path.join(dir, 'dist', 'build', 'h5')
}

/** Builds the hello world written in `dir` again; `env` adds to the build's environment. */
export function buildHelloWorld(dir, env = {}) {
  return run(path.join(root, 'node_modules', '.bin', 'uni'), ['build'], { cwd: dir, env: { ...process.env, ...env, UNI_INPUT_DIR: path.join(dir, 'src') } })
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    const keep = (data) => (output = (output + data).slice(-4000))
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`hello world build failed in ${options.cwd}:\n${output}`))))
  })
}

const brotli = (raw) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
const gzip = (raw) => zlib.gzipSync(raw, { level: 9 })

/** The script that index.html loads, relative to the output folder. */
export function entryScript(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  return /<script type="module" crossorigin src="\.?\/([^"]+)"/.exec(html)[1]
}

/** The chunk of a page's route and every chunk it imports, without the entry script. */
export function pageScripts(outDir, route) {
  const entry = entryScript(outDir)
  const chunk = fs.readdirSync(path.join(outDir, 'assets')).find((f) => f.startsWith(`${route.replaceAll('/', '-')}.`) && f.endsWith('.js'))
  const files = new Set()
  const visit = (file) => {
    if (file === entry || files.has(file)) return
    files.add(file)
    const code = fs.readFileSync(path.join(outDir, file), 'utf8')
    for (const m of code.matchAll(/from\s*"\.\/([^"]+\.js)"/g)) visit(`assets/${m[1]}`)
  }
  if (chunk) visit(`assets/${chunk}`)
  return [...files]
}

/** The stylesheets that index.html links, relative to the output folder. */
export function linkedStylesheets(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  return [...html.matchAll(/<link rel="stylesheet"[^>]* href="\.?\/([^"]+)"/g)].map((m) => m[1])
}

export function sizes(outDir, files) {
  const total = { raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    const raw = fs.readFileSync(path.join(outDir, f))
    total.raw += raw.length
    total.gzip += gzip(raw).length
    total.brotli += brotli(raw).length
  }
  return total
}
