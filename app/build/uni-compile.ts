// Work uni's build does that ours does not need, or did the same way in the build before:
// plugins and TypeScript loaded for nothing, source maps nobody writes, the same libraries'
// API references rewritten again.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import Module, { createRequire } from 'node:module'
import path from 'node:path'
import { enableSourceMap } from '@dcloudio/uni-cli-shared'
import type { InjectOptions } from '@dcloudio/uni-cli-shared/dist/vite/plugins/inject'
import type { Plugin, Rollup } from 'vite'
import { buildCache, type BuildCache } from './build-cache'

const requireHere = createRequire(import.meta.url)

/**
 * uni's plugin loads Vite's JSX, legacy-browser and auto-import plugins as it loads and uses
 * each only where the config asks for it (JSX or legacy options, uni-app x), which ours does
 * not: ~0.4 s of every build spent loading Babel and the like. Each waits until it is called.
 * Call before uni's plugin is loaded.
 */
export function deferUnusedUniPlugins(): void {
  const fromUni = createRequire(requireHere.resolve('@dcloudio/vite-plugin-uni'))
  for (const id of ['@vitejs/plugin-vue-jsx', '@vitejs/plugin-legacy', 'unplugin-auto-import/vite']) {
    const file = fromUni.resolve(id)
    if (fromUni.cache[file]) continue
    let plugin: unknown
    const stand = new Module(file)
    stand.filename = file
    stand.loaded = true
    // What uni reads of it: `default`, through TypeScript's interop.
    stand.exports = {
      __esModule: true,
      get default() {
        if (plugin === undefined) {
          delete fromUni.cache[file]
          const real = fromUni(id) as { __esModule?: boolean; default?: unknown }
          plugin = real.__esModule ? real.default : real
        }
        return plugin
      },
    }
    fromUni.cache[file] = stand
  }
}

interface SfcCompiler {
  registerTS?: (load: () => unknown) => void
  compileScript: (descriptor: Descriptor, options: object) => ScriptBlock
  compileStyleAsync: (options: { source: string }) => Promise<StyleResult>
}
interface VuePlugin {
  api?: { options?: { compiler?: SfcCompiler }; version?: string }
}
interface Descriptor {
  filename: string
  id: string
  source: string
}
interface ScriptBlock {
  content: string
  map?: unknown
  deps?: string[]
  scriptAst?: unknown
  scriptSetupAst?: unknown
}
interface StyleResult {
  code: string
  map?: unknown
  errors: unknown[]
  modules?: unknown
  dependencies: Set<string>
}

/**
 * TypeScript loaded only when Vue's compiler really asks it something. The compiler loads it
 * (~0.35 s) as soon as a component's props name a type from another file, only to read files
 * through it, which uni's own file access does already; TypeScript itself is needed only to
 * resolve an import from a package.
 */
export function lazyTypeScript(): Plugin {
  let vue: VuePlugin | undefined
  return {
    name: 'mewbon-lazy-typescript',
    configResolved(config) {
      vue = config.plugins.find((p) => p.name === 'vite:vue') as VuePlugin | undefined
    },
    // After vite:vue's, which picks its compiler here.
    buildStart() {
      const compiler = vue?.api?.options?.compiler
      if (!compiler?.registerTS) return
      let ts: object | undefined
      const load = () => (ts ??= requireHere('typescript') as object)
      compiler.registerTS(() => new Proxy({}, { get: (_, key) => Reflect.get(load(), key), has: (_, key) => key in load() }))
    },
  }
}

type InjectFactory = (name: string, options: InjectOptions) => Plugin
type InjectTransform = (this: Rollup.TransformPluginContext, code: string, id: string) => { code: string; map?: Rollup.SourceMapInput } | null | undefined
interface KeptResult {
  // null: left alone; true: the code as it came.
  code: string | null | true
  // What the plugin told its callback (uni-h5's API styles to add).
  told: [string, string][]
}

const OWN_OPTIONS = ['include', 'exclude', 'sourceMap', 'callback']
// Modules a plugin leaves as they are, skipped without its parse: uni-h5's bundle names
// uniCloud only in a link of an error message (a test runs the plugin on it).
const leftAlone: Record<string, RegExp> = { 'uni:cloud-inject': /\/@dcloudio\/uni-h5\/dist\/uni-h5\.es\.js$/ }
const escape = (text: string) => text.replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&')
const uniVersion = (requireHere('@dcloudio/uni-cli-shared/package.json') as { version: string }).version

/**
 * uni's inject plugins (uni-h5's, uniCloud's) rewrite references to `uni.*`, `getApp` and the
 * like into imports, each with a parse and a walk of every module naming them: ~1.3 s of every
 * build, ~1.1 s of it on uni-h5's own 790 KB bundle, the same in every build. The web build:
 * - makes them without source maps when the build writes none (uni-h5's sets its flag in a
 *   hook that its wrapper never calls, so it made one for every module);
 * - skips what a plugin is known to leave alone (uniCloud's on uni-h5's bundle);
 * - keeps what they made by module and code under `node_modules/.vite/injected`, and what the
 *   plugin told its callback, which is told again on reuse.
 * A plugin's result also depends on the modules before it where one assigns to a name it
 * rewrites (it then leaves that name alone): the first module that may do so (a loose match)
 * ends the reuse for the rest of the build.
 * Call before uni's plugins are made: the inject plugins are made with them.
 */
export function keptInjects(): Plugin {
  const kept: { cache?: BuildCache } = {}
  // The module uni's plugins read the factory from as they make each one.
  const shared = requireHere('@dcloudio/uni-cli-shared/dist/vite/plugins/inject.js') as { uniViteInjectPlugin: InjectFactory & { made?: InjectFactory } }
  // A config loaded again finds uni's factory wrapped already.
  const make = shared.uniViteInjectPlugin.made ?? shared.uniViteInjectPlugin
  shared.uniViteInjectPlugin = Object.assign((name: string, options: InjectOptions) => keptInject(kept, make, name, options), { made: make })
  return {
    name: 'mewbon-kept-injects',
    configResolved(config) {
      kept.cache = buildCache(path.join(config.cacheDir, 'injected'))
    },
    // Every module is compiled by now.
    buildEnd: () => kept.cache?.prune(),
  }
}

function keptInject(kept: { cache?: BuildCache }, make: InjectFactory, name: string, options: InjectOptions): Plugin {
  let told: [string, string][] | undefined
  const callback = options.callback
  const maps = enableSourceMap()
  const plugin = make(name, {
    ...options,
    ...(maps ? {} : { sourceMap: false }),
    ...(callback ? { callback: (imports: Map<unknown, unknown>, mod: [string, string]) => (told?.push(mod), callback(imports, mod)) } : {}),
  })
  const names = Object.keys(options).filter((key) => !OWN_OPTIONS.includes(key))
  // The plugin's own first test: code naming none of them is left as it is.
  const named = new RegExp(names.map(escape).join('|'))
  // Loose on purpose: spaces, any compound assignment; a name under `uni.` counts where the
  // plugin would rewrite it.
  const assignment = new RegExp(`(?<![\\w$])(${names.map((n) => (n.endsWith('.') ? `${escape(n.slice(0, -1))}\\s*\\.\\s*[\\w$]+` : escape(n))).join('|')})\\s*(?:\\*\\*|<<|>>>?|&&|\\|\\||\\?\\?|[-+*/%&|^])?=(?!=)`, 'g')
  const rewritten = (reference: string) => {
    const keypath = reference.replace(/\s/g, '')
    if (names.includes(keypath)) return true
    const dot = keypath.indexOf('.')
    const inject = dot < 0 ? undefined : options[keypath.slice(0, dot + 1)]
    return !Array.isArray(inject) || typeof inject[1] !== 'function' || Boolean((inject[1] as (member: string) => unknown)(keypath.slice(dot + 1)))
  }
  const mayReassign = (code: string) => [...code.matchAll(assignment)].some((m) => rewritten(m[1]))
  const fingerprint = JSON.stringify({ name, uniVersion, options: names.map((n) => [n, String(options[n])]) })
  let reuse = !maps
  const transform = plugin.transform as InjectTransform
  return {
    ...plugin,
    async transform(code, id) {
      if (leftAlone[name]?.test(id)) return null
      const cache = kept.cache
      if (!cache || !reuse || !named.test(code)) return transform.call(this, code, id)
      if (mayReassign(code)) reuse = false
      const key = `${fingerprint}\n${id}\n${code}`
      const hit = reuse ? await cache.get(key) : undefined
      if (hit && reuse) {
        const result = JSON.parse(hit.toString('utf8')) as KeptResult
        for (const mod of result.told) callback?.(new Map(), mod)
        return result.code === null ? null : { code: result.code === true ? code : result.code, map: null }
      }
      told = []
      const result = transform.call(this, code, id)
      const said = told
      told = undefined
      if (reuse && (!result || result.map === null)) await cache.put(key, JSON.stringify({ code: !result ? null : result.code === code ? true : result.code, told: said } satisfies KeptResult))
      return result
    },
  }
}

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/** What the compile's functions do, which no option shows: the build's code and the compilers' versions. */
function compileFingerprint(vueVersion: string | undefined): string {
  const hash = createHash('sha256')
  const buildDir = path.join(appDir, 'build')
  for (const file of [path.join(appDir, 'vite.config.ts'), ...fs.readdirSync(buildDir).sort().map((f) => path.join(buildDir, f))]) hash.update(`${file}\n`).update(fs.readFileSync(file))
  for (const pkg of ['@dcloudio/uni-cli-shared', '@dcloudio/vite-plugin-uni', '@dcloudio/uni-h5-vite', 'vue']) hash.update(`${pkg}@${(requireHere(`${pkg}/package.json`) as { version: string }).version}\n`)
  hash.update(JSON.stringify([vueVersion, process.env.UNI_PLATFORM, process.env.NODE_ENV, process.env.UNI_INPUT_DIR]))
  return hash.digest('hex')
}

// Options as data; the functions among them are the fingerprint's part.
const dataOf = (options: object) => JSON.stringify(options, (_key, value: unknown) => (typeof value === 'function' ? undefined : value))
const contentHash = (file: string) => {
  try {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex')
  } catch {
    return null
  }
}

/**
 * A component's script (with its template, compiled into it) and style blocks as Vue's
 * compiler made them in the build before, where the component, the type files its props name
 * and the compile's options and code are the same: ~1 s of every build (script ~0.65 s, styles'
 * scoping ~0.3 s). Kept under `node_modules/.vite/compiled`; not where the build writes source
 * maps.
 */
export function keptSfcCompiles(): Plugin {
  let vue: VuePlugin | undefined
  let cache: BuildCache | undefined
  // Scripts are compiled without waiting: what they keep is written by the build's end.
  const writing: Promise<void>[] = []
  return {
    name: 'mewbon-kept-sfc-compiles',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    configResolved(config) {
      vue = config.plugins.find((p) => p.name === 'vite:vue') as VuePlugin | undefined
      if (!config.build.sourcemap) cache = buildCache(path.join(config.cacheDir, 'compiled'))
    },
    // After vite:vue's, which picks its compiler here.
    buildStart() {
      const options = vue?.api?.options
      const compiler = options?.compiler
      const kept = cache
      if (!options || !compiler || !kept) return
      const fingerprint = compileFingerprint(vue?.api?.version)
      const compileScript = (descriptor: Descriptor, scriptOptions: object): ScriptBlock => {
        const key = `script ${fingerprint}\n${dataOf(scriptOptions)}\n${descriptor.filename}\n${descriptor.id}\n${descriptor.source}`
        const hit = kept.getSync(key)
        if (hit) {
          const { block, deps } = JSON.parse(hit.toString('utf8')) as { block: ScriptBlock; deps: [string, string | null][] }
          if (deps.every(([file, hash]) => contentHash(file) === hash)) return block
        }
        const block = compiler.compileScript(descriptor, scriptOptions)
        if (block.map === undefined) {
          // The syntax trees are the compiler's own; nothing after it reads them.
          const { scriptAst: _script, scriptSetupAst: _setup, ...plain } = block
          writing.push(kept.put(key, JSON.stringify({ block: plain, deps: (block.deps ?? []).map((file) => [file, contentHash(file)]) })))
        }
        return block
      }
      const compileStyleAsync = async (styleOptions: { source: string }): Promise<StyleResult> => {
        const key = `style ${fingerprint}\n${dataOf(styleOptions)}`
        const hit = await kept.get(key)
        if (hit) return { code: hit.toString('utf8'), errors: [], dependencies: new Set() }
        const result = await compiler.compileStyleAsync(styleOptions)
        if (!result.errors.length && result.map === undefined && result.modules === undefined) await kept.put(key, result.code)
        return result
      }
      options.compiler = Object.assign(Object.create(compiler) as SfcCompiler, { compileScript, compileStyleAsync })
    },
    async buildEnd() {
      await Promise.all(writing.splice(0))
      await cache?.prune()
    },
  }
}
