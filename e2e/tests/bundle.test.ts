import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, inject, it } from 'vitest'
// @ts-expect-error plain JS build helper shared with `npm start`
import { webRoot } from '../../scripts/web-build.mjs'

// The web build that the scenarios run against (a local build: VITE_IM_PROVIDER unset).

const files = (fs.readdirSync(webRoot, { recursive: true }) as string[]).map((f) => path.join(webRoot, f)).filter((f) => fs.statSync(f).isFile())
const scripts = files.filter((f) => f.endsWith('.js'))

describe('the web build', () => {
  it('carries no part of the hosted IM SDK', () => {
    // The copy the web build would take (the package's ES module, beside its CommonJS main).
    const main = createRequire(path.join(webRoot, '..', '..', '..', 'package.json')).resolve('goeasy')
    const sdk = fs.readFileSync(path.join(path.dirname(main), 'goeasy.esm.min.js'), 'utf8')
    // Texts of the SDK itself, so the check fails loudly if a new SDK drops them.
    const markers = ['GoEasy-Uniapp', 'Failed to connect GoEasy.']
    for (const marker of markers) expect(sdk).toContain(marker)
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts) {
      const code = fs.readFileSync(file, 'utf8')
      for (const marker of markers) expect(code.includes(marker), `${path.relative(webRoot, file)} holds "${marker}"`).toBe(false)
    }
  })

  it("draws its own toasts, dialogs, switches, radios, buttons and web frame, picks files, opens sockets and reads the page itself: none of uni's web code for them is in its scripts", () => {
    // The elements uni's web toast, loading indicator, dialog, switch, radio, label, button and
    // web view draw, the names uni's selector query (with its canvas, map, video and editor contexts),
    // intersection observer (with its polyfill) and socket register under, and its file
    // pickers' warning.
    const elements = ['uni-toast', 'uni-modal', 'uni-switch', 'uni-radio', 'uni-label', 'uni-button', 'uni-web-view']
    const markers = [...elements, '"createSelectorQuery"', '"createIntersectionObserver"', '"connectSocket"', 'uni.chooseFile.notUserActivation']
    for (const file of scripts) {
      const code = fs.readFileSync(file, 'utf8')
      for (const marker of markers) expect(code.includes(marker), `${path.relative(webRoot, file)} holds ${marker}`).toBe(false)
    }
  })

  it('holds brotli and gzip copies of its text files, sent as they are', async () => {
    const texts = files.filter((f) => /\.(js|css|html)$/.test(f))
    for (const file of texts) {
      const raw = fs.readFileSync(file)
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(raw)).toBe(true)
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(raw)).toBe(true)
    }
    const entry = /src="\.?\/(assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8'))![1]
    for (const [accept, encoding, suffix] of [
      ['br, gzip', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
    ]) {
      const res = await fetch(`${inject('baseUrl')}/${entry}`, { headers: { 'accept-encoding': accept } })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // fetch decodes the body; the length on the wire is the stored copy's.
      expect(Number(res.headers.get('content-length'))).toBe(fs.statSync(path.join(webRoot, entry + suffix)).size)
      await res.arrayBuffer()
    }
  })

  it("asks for all of the start's code at once: the entry and one chunk of the start page and the home tab, both named by index.html", () => {
    const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8')
    const entry = /<script type="module" crossorigin src="\.?\/(assets\/index-[^"]+\.js)"/.exec(html)![1]
    const chunk = /<link rel="modulepreload" crossorigin href="\.?\/(assets\/first-tab\.[^"]+\.js)"/.exec(html)?.[1]
    expect(chunk).toBeDefined()
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\.?\/assets\/first-tab-[^"]+\.css"/)
    // No chunk of its own for either page, and the chunk needs nothing but the entry.
    expect(scripts.map((f) => path.basename(f)).filter((f) => /^pages-index-(index|welcome)\./.test(f))).toEqual([])
    const imports = [...fs.readFileSync(path.join(webRoot, chunk!), 'utf8').matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => `assets/${m[1]}`)
    expect(new Set(imports)).toEqual(new Set([entry]))
    // A guest's home tab has no list: the list control's code stays out of both.
    for (const file of [entry, chunk!]) expect(fs.readFileSync(path.join(webRoot, file), 'utf8')).not.toContain('zp-paging-container-content')
    // The home tab's header picture comes with the code, addressed as the tab asks for it.
    const picture = /<link rel="preload" as="image" href="\.?\/(static\/[^"]+)"/.exec(html)?.[1]
    expect(picture).toBe('static/pet/header-bg.png')
    expect(fs.existsSync(path.join(webRoot, picture!))).toBe(true)
  })
})
