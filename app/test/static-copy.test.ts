/*
 * Runs the static copy plugin on a temporary source tree and compares the files in the output
 * folder with the expected list. The plugin's two hooks are called by hand in Vite's order:
 * configResolved hands it the paths and the other plugins, then writeBundle copies.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ResolvedConfig } from 'vite'
import { staticCopy } from '../build/plugins'

const sources = [
  'static/logo.png',
  'static/images/nav1.png',
  'static/h5/only-web.png',
  'static/app/only-app.png',
  'static/mp-weixin/only-mini.png',
  'hybrid/html/error.html',
  'uni_modules/kit/static/icon.svg',
  'uni_modules/kit/static/app-plus/icon.svg',
  'uni_modules/kit/hybrid/html/page.html',
  'pages/index/index.vue',
]

describe('the web build copies the static folders as uni does, without its wait', () => {
  it('copies static and hybrid/html of the app and its uni_modules, without other platforms\' static folders', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-copy-'))
    const src = path.join(root, 'src')
    for (const file of sources) {
      fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true })
      // Each file holds its own path, so reading a copy shows which source it came from.
      fs.writeFileSync(path.join(src, file), file)
    }
    // Would reject if it ran; the plugin has to take this hook off uni's copy plugin, as checked
    // at the end.
    const uniCopy = { name: 'uni:copy', writeBundle: () => Promise.reject(new Error('uni copied')) }
    const plugin = staticCopy()
    vi.stubEnv('UNI_INPUT_DIR', src)
    try {
      ;(plugin.configResolved as (c: ResolvedConfig) => void)({ root, build: { outDir: 'dist' }, plugins: [uniCopy, plugin] } as unknown as ResolvedConfig)
      ;(plugin.writeBundle as () => void)()
    } finally {
      vi.unstubAllEnvs()
    }
    const out = path.join(root, 'dist')
    const copied = fs.readdirSync(out, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(out, path.join(e.parentPath, e.name))).sort()
    // Six of the ten sources arrive: the app, mp-weixin and app-plus folders belong to other
    // platforms, and the page lies outside the copied folders.
    expect(copied).toEqual(['hybrid/html/error.html', 'static/h5/only-web.png', 'static/images/nav1.png', 'static/logo.png', 'uni_modules/kit/hybrid/html/page.html', 'uni_modules/kit/static/icon.svg'])
    expect(fs.readFileSync(path.join(out, 'static/logo.png'), 'utf8')).toBe('static/logo.png')
    expect(uniCopy.writeBundle).toBeUndefined()
    fs.rmSync(root, { recursive: true, force: true })
  })
})
