import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { parseAst } from 'rollup/parseAst'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'
import { keptInjects, keptSfcCompiles } from '../build/uni-compile'

type Transform = (this: unknown, code: string, id: string) => Promise<{ code: string } | null>
// Read at each call, as uni's plugins do.
const requireHere = createRequire(import.meta.url)
const shared = requireHere('@dcloudio/uni-cli-shared/dist/vite/plugins/inject.js') as {
  uniViteInjectPlugin: ((name: string, options: object) => Plugin) & { made?: (name: string, options: object) => Plugin }
}

/** One build: uni's inject plugin made as uni makes it, after the build's own plugin. */
function build(cacheDir: string) {
  const kept = keptInjects()
  ;(kept.configResolved as (c: ResolvedConfig) => void)({ cacheDir } as ResolvedConfig)
  const told: string[] = []
  const inject = shared.uniViteInjectPlugin('uni:test-inject', {
    'uni.': ['@dcloudio/uni-h5', (method: string) => ['showToast', 'request'].includes(method)],
    getApp: ['@dcloudio/uni-h5', 'getApp'],
    callback: (_imports: Map<string, string>, mod: [string, string]) => told.push(mod[1]),
  })
  let parsed = 0
  const context = { parse: (code: string) => (parsed++, parseAst(code)) } as unknown as Rollup.TransformPluginContext
  const transform = async (code: string, id = '/app/src/page.ts') => ((await (inject.transform as Transform).call(context, code, id)) ?? { code }).code
  return { transform, told, parsed: () => parsed, end: () => (kept.buildEnd as () => Promise<void>)() }
}

describe("uni's inject plugins keep what they made for the next build", () => {
  it('gives the next build the same code and callback without parsing again, until a module may reassign a rewritten name', async () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-injects-'))
    const modules = { toast: "uni.showToast({ title: 'x' })", request: 'export const get = () => uni.request({ url })', config: 'uni.$zp = { size: 10 }' }

    const first = build(cacheDir)
    const made = { toast: await first.transform(modules.toast, '/app/src/toast.ts'), request: await first.transform(modules.request, '/app/src/request.ts') }
    expect(made.toast).toContain("import { showToast as $inject_uni_showToast } from '@dcloudio/uni-h5'")
    expect(first.told).toEqual(['showToast', 'request'])
    await first.end()

    const second = build(cacheDir)
    expect(await second.transform(modules.toast, '/app/src/toast.ts')).toBe(made.toast)
    // A name the plugin leaves alone does not end the reuse.
    expect(await second.transform(modules.config, '/app/src/main.ts')).toBe(modules.config)
    expect(await second.transform(modules.request, '/app/src/request.ts')).toBe(made.request)
    expect(second.told).toEqual(['showToast', 'request'])
    expect(second.parsed()).toBe(1)
    await second.end()

    // Once a module assigns to uni.request, uni leaves later uses of it alone: so does the build.
    const third = build(cacheDir)
    await third.transform('uni.request = (options) => options', '/app/src/wrap.ts')
    expect(await third.transform(modules.request, '/app/src/request.ts')).toBe(modules.request)
    expect(await third.transform(modules.toast, '/app/src/toast.ts')).toContain('$inject_uni_showToast')
  })
})

describe("uniCloud's inject plugin on uni-h5's bundle", () => {
  it('leaves it as it is, and the build skips it there', async () => {
    keptInjects()
    const cloudInject = () => (requireHere('@dcloudio/uni-cloud/lib/uni.plugin.js') as { default: () => Plugin[] }).default().find((p) => p.name === 'uni:cloud-inject')!
    const wrapped = shared.uniViteInjectPlugin
    shared.uniViteInjectPlugin = wrapped.made!
    let uniOwn: Plugin
    try {
      uniOwn = cloudInject()
    } finally {
      shared.uniViteInjectPlugin = wrapped
    }
    const file = requireHere.resolve('@dcloudio/uni-h5/dist/uni-h5.es.js')
    const code = fs.readFileSync(file, 'utf8')
    const result = (await (uniOwn.transform as Transform).call({ parse: (source: string) => parseAst(source) }, code, file)) ?? { code }
    expect(result.code === code).toBe(true)
    const unparsed = { parse: () => expect.unreachable('parsed') }
    expect(await (cloudInject().transform as Transform).call(unparsed, code, file)).toBeNull()
  })
})

describe("Vue's compile of a component is kept for the next build", () => {
  it('while the component, the options and the type files its props name are the same', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-sfc-'))
    const types = path.join(dir, 'types.ts')
    fs.writeFileSync(types, 'export interface Props { size: number }')
    const compiled: string[] = []
    const compiler = {
      compileScript: (descriptor: { filename: string; id: string; source: string }, _options: object) => (compiled.push('script'), { content: `compiled ${descriptor.source}`, deps: [types] }),
      compileStyleAsync: async (options: { source: string }) => (compiled.push('style'), { code: `scoped ${options.source}`, errors: [], dependencies: new Set<string>() }),
    }
    const build = async () => {
      const options = { compiler }
      const plugin = keptSfcCompiles()
      ;(plugin.configResolved as (c: ResolvedConfig) => void)({ cacheDir: dir, build: {}, plugins: [{ name: 'vite:vue', api: { options } }] } as unknown as ResolvedConfig)
      ;(plugin.buildStart as () => void)()
      const script = options.compiler.compileScript({ filename: '/app/src/a.vue', id: 'a1', source: '<script setup>' }, { isProd: true })
      const style = await options.compiler.compileStyleAsync({ source: '.a {}' })
      await (plugin.buildEnd as () => Promise<void>)()
      return [script.content, style.code]
    }
    expect(await build()).toEqual(['compiled <script setup>', 'scoped .a {}'])
    expect(await build()).toEqual(['compiled <script setup>', 'scoped .a {}'])
    expect(compiled).toEqual(['script', 'style'])
    fs.writeFileSync(types, 'export interface Props { size: string }')
    await build()
    expect(compiled).toEqual(['script', 'style', 'script'])
  })
})
