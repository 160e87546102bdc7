// Compares the script bytes that the web build needs for its first tab with two uni-app hello
// worlds built here with the same installed versions: a bare one and one with the same
// four-tab bar. Usage: node scripts/first-tab-size.mjs (builds the app first when needed).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { ensureWebBuild, webRoot } from './web-build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')

/**
 * Writes a minimal uni-app project into `dir`, builds it synchronously and returns the folder that
 * holds the built web files. `tabs` chooses between one page and four pages with the app's tab
 * bar.
 */
function helloWorld(dir, tabs) {
  const src = path.join(dir, 'src')
  // The tab bar is taken from the app's pages.json further down, so these four paths have to cover
  // the pages it names.
  const pages = tabs ? ['pages/index/index', 'pages/pet/index/index', 'pages/message/index/index', 'pages/member/index/index'] : ['pages/index/index']
  for (const p of pages) {
    fs.mkdirSync(path.join(src, path.dirname(p)), { recursive: true })
    fs.writeFileSync(path.join(src, `${p}.vue`), '<template><view><text>{{ title }}</text></view></template>\n<script setup lang="ts">\nconst title = \'Hello\'\n</script>\n')
  }
  const appPages = JSON.parse(fs.readFileSync(path.join(appDir, 'src', 'pages.json'), 'utf8'))
  const pagesJson = { pages: pages.map((p) => ({ path: p, style: { navigationBarTitleText: 'Hello' } })), globalStyle: {} }
  if (tabs) pagesJson.tabBar = appPages.tabBar
  fs.writeFileSync(path.join(src, 'pages.json'), JSON.stringify(pagesJson, null, 2))
  // The h5 section comes from the app's manifest, so both are built with the same web settings.
  fs.writeFileSync(path.join(src, 'manifest.json'), JSON.stringify({ name: 'hello', appid: '', versionName: '1.0.0', versionCode: '1', h5: JSON.parse(fs.readFileSync(path.join(appDir, 'src', 'manifest.json'), 'utf8')).h5 }))
  fs.writeFileSync(path.join(src, 'App.vue'), '<script lang="ts">\nexport default { onLaunch() {} }\n</script>\n')
  fs.writeFileSync(path.join(src, 'main.ts'), "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n")
  if (tabs) fs.cpSync(path.join(appDir, 'src', 'static', 'images'), path.join(src, 'static', 'images'), { recursive: true })
  fs.copyFileSync(path.join(appDir, 'index.html'), path.join(dir, 'index.html'))
  // uni's CLI reads the project's dependencies to know which framework it builds.
  const { dependencies, devDependencies } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'))
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'hello', private: true, type: 'module', dependencies, devDependencies }))
  fs.writeFileSync(
    path.join(dir, 'vite.config.ts'),
    "import { defineConfig } from 'vite'\nimport uniPlugin from '@dcloudio/vite-plugin-uni'\nconst uni = (uniPlugin.default ?? uniPlugin)\nexport default defineConfig({ plugins: [uni()] })\n",
  )
  // The link makes the build resolve the packages installed at the root. Removing the temporary
  // folder later deletes the link, not the packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  const res = spawnSync(path.join(root, 'node_modules', '.bin', 'uni'), ['build'], { cwd: dir, stdio: 'ignore', env: { ...process.env, UNI_INPUT_DIR: src } })
  // The status is null when the command could not start or was killed, so those cases throw too.
  if (res.status !== 0) throw new Error(`hello world build failed in ${dir}`)
  return path.join(dir, 'dist', 'build', 'h5')
}

/** The scripts index.html loads and the first tab's page chunk with what it imports. */
function firstTabScripts(outDir, route) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  // Captures the path without its leading `./` or `/`: `./assets/index-x.js` gives
  // `assets/index-x.js`, which is the form the set below holds.
  const entry = /<script type="module" crossorigin src="\.?\/([^"]+)"/.exec(html)[1]
  // The slashes of the route become dashes, so `pages/index/index` looks for a file starting with
  // `pages-index-index.`; the closing dot keeps out longer names with the same beginning.
  const chunk = fs.readdirSync(path.join(outDir, 'assets')).find((f) => f.startsWith(`${route.replaceAll('/', '-')}.`) && f.endsWith('.js'))
  // Starting with the entry keeps it from being counted again when a chunk imports it.
  const files = new Set([entry])
  const visit = (file) => {
    const code = fs.readFileSync(path.join(outDir, file), 'utf8')
    // Matches only static `from"./x.js"` clauses; a dynamic `import()` is not followed, since it
    // loads on demand.
    for (const m of code.matchAll(/from\s*"\.\/([^"]+\.js)"/g)) {
      const dep = `assets/${m[1]}`
      if (files.has(dep)) continue
      // Added before the visit, so chunks that import each other do not recurse forever.
      files.add(dep)
      visit(dep)
    }
  }
  if (chunk) {
    files.add(`assets/${chunk}`)
    visit(`assets/${chunk}`)
  }
  return [...files]
}

/**
 * Each file is compressed on its own and the results are summed, since the browser fetches them as
 * separate responses. `raw` is a Buffer, so its length counts bytes, not characters.
 */
function sizes(outDir, files) {
  const total = { raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    const raw = fs.readFileSync(path.join(outDir, f))
    total.raw += raw.length
    total.gzip += zlib.gzipSync(raw, { level: 9 }).length
    total.brotli += zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return total
}

ensureWebBuild()
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-hello-'))
try {
  // The order matters: the ratios below pick their rows by position.
  const builds = [
    ['hello world', helloWorld(path.join(tmp, 'bare'), false)],
    ['hello world, four tabs', helloWorld(path.join(tmp, 'tabs'), true)],
    ['Mewbon', webRoot],
  ]
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  console.log('| build | entry + first tab scripts | raw | gzip -9 | brotli 11 |\n|---|---|---|---|---|')
  const rows = builds.map(([name, dir]) => {
    const files = firstTabScripts(dir, 'pages/index/index')
    const s = sizes(dir, files)
    console.log(`| ${name} | ${files.length} files | ${kb(s.raw)} | ${kb(s.gzip)} | ${kb(s.brotli)} |`)
    return s
  })
  // Skips the bare hello world, so the app is compared with the build that has the same tab bar.
  const [, tabs, app] = rows
  console.log(`\nMewbon / four-tab hello world: ${(app.gzip / tabs.gzip).toFixed(2)}x gzip, ${(app.brotli / tabs.brotli).toFixed(2)}x brotli`)
} finally {
  // Runs after a failed build as well. Any non-empty KEEP, even `0`, leaves the generated projects
  // in place for inspection.
  if (!process.env.KEEP) fs.rmSync(tmp, { recursive: true, force: true })
}
