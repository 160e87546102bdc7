// Build-time pieces of the web and App builds: which chat client goes in, the page table's
// routes without the rest of pages.json, the web build's start-up in one chunk, minified
// chunks and precompressed copies of the web build's files kept from the last build, and font
// sizes that follow the reader's text size.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { getPlatforms } from '@dcloudio/uni-cli-shared'
import type { JsMinifyOptions } from '@swc/core'
import { esbuildVersion, loadEnv, type Plugin, type Rollup } from 'vite'
import { buildCache, type BuildCache } from './build-cache'

const appDir = path.resolve(__dirname, '..')

const imProviders = ['local', 'goeasy'] as const

/**
 * The module of the chat client that `VITE_IM_PROVIDER` names. Only that one is bundled, so a
 * local build carries no part of the hosted service's SDK. A static alias rather than a
 * dynamic import: the App build must stay one script.
 */
export function imClientModule(mode: string): string {
  const provider = loadEnv(mode, appDir, 'VITE_').VITE_IM_PROVIDER || 'local'
  if (!(imProviders as readonly string[]).includes(provider)) throw new Error(`VITE_IM_PROVIDER must be one of ${imProviders.join(', ')}, not "${provider}"`)
  return path.join(appDir, 'src', 'services', 'im-clients', `${provider}.ts`)
}

interface PagesJson {
  pages: { path: string; style?: { navigationBarTitleText?: string } }[]
  tabBar: { list: { pagePath: string }[] }
}

// Two modules, so that code every page loads takes the routes without the titles.
const pageTableModules: Record<string, (json: PagesJson) => string> = {
  'virtual:page-table': (json) =>
    [`export const routes = ${JSON.stringify(json.pages.map((p) => p.path))}`, `export const tabRoutes = ${JSON.stringify(json.tabBar.list.map((t) => t.pagePath))}`].join('\n'),
  'virtual:page-titles': (json) => `export const titles = ${JSON.stringify(Object.fromEntries(json.pages.map((p) => [p.path, p.style?.navigationBarTitleText ?? ''])))}`,
}

/** `virtual:page-table` (routes, tab routes) and `virtual:page-titles`: what is needed of pages.json, not all of it. */
export function pageTable(): Plugin {
  const file = path.join(appDir, 'src', 'pages.json')
  return {
    name: 'mewbon-page-table',
    resolveId: (id) => (id in pageTableModules ? `\0${id}` : undefined),
    load(id) {
      const make = id.startsWith('\0') ? pageTableModules[id.slice(1)] : undefined
      if (!make) return undefined
      this.addWatchFile(file)
      return make(JSON.parse(fs.readFileSync(file, 'utf8')) as PagesJson)
    },
  }
}

/** The pages a start draws first: the start page, which routes, and the home tab. */
const startPages = ['pages/index/welcome', 'pages/index/index'].map((page) => path.join(appDir, 'src', `${page}.vue`))

const FIRST_TAB_CHUNK = 'first-tab'
// The home tab's header picture, its largest paint: asked for only when the tab draws, it
// would queue behind the tab's icons and requests.
const FIRST_TAB_PICTURES = ['static/pet/header-bg.png']
const ENTRY_CHUNK = 'index'

/**
 * The web build's start-up pages with everything they import that the entry does not, in one
 * chunk (and one stylesheet) that index.html preloads beside the entry. Left to itself the
 * start is a chain: the entry, then the start page's chunks, then the home tab's two dozen,
 * each round paying the network's latency and queueing on the browser's six connections.
 * What the entry needs is named as the entry's chunk: a manual chunk takes every dependency
 * that no other chunk claims, and the entry must run first (it defines the `uni` global that
 * libraries read as they load).
 */
export function firstTabChunk(): Plugin {
  let chunkOf: Map<string, string> | undefined
  return {
    name: 'mewbon-first-tab-chunk',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    outputOptions(options) {
      chunkOf = undefined
      return {
        ...options,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          if (!chunkOf) {
            const ids = [...getModuleIds()]
            const fromEntry = staticallyReached(getModuleInfo, ids.filter((m) => getModuleInfo(m)?.isEntry))
            const fromStart = staticallyReached(getModuleInfo, ids.filter((m) => startPages.includes(m.split('?')[0])))
            chunkOf = new Map([...[...fromStart].map((m): [string, string] => [m, FIRST_TAB_CHUNK]), ...[...fromEntry].map((m): [string, string] => [m, ENTRY_CHUNK])])
          }
          return chunkOf.get(id)
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((f) => (f.type === 'chunk' ? [f] : []))
        const chunk = chunks.find((f) => f.name === FIRST_TAB_CHUNK)
        const entry = chunks.find((f) => f.isEntry)
        const entrySrc = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]
        if (!chunk || !entry || !entrySrc?.endsWith(entry.fileName)) return html
        // Addressed as the entry script is.
        const prefix = entrySrc.slice(0, -entry.fileName.length)
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => `<link rel="stylesheet" crossorigin href="${prefix}${file}">`)
        const pictures = FIRST_TAB_PICTURES.map((file) => `<link rel="preload" as="image" href="${prefix}${file}">`)
        const links = [`<link rel="modulepreload" crossorigin href="${prefix}${chunk.fileName}">`, ...css, ...pictures]
        return html.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}  </head>`)
      },
    },
  }
}

/** The App bundle is one script: what the web build loads on demand is inlined there. */
export function appScriptWhole(): Plugin {
  return {
    name: 'mewbon-app-script-whole',
    apply: () => process.env.UNI_PLATFORM === 'app',
    outputOptions: (options) => ({ ...options, inlineDynamicImports: true, manualChunks: undefined }),
  }
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

/** The modules that `roots` import, directly or through others, without a dynamic import between. */
function staticallyReached(info: ModuleInfoOf, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const pending = [...roots]
  while (pending.length) {
    const id = pending.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    pending.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The web build's chunks minified by SWC where uni asks for Terser, and kept by their input.
 * Minifying was the slowest step of a cold build after uni's compile: Terser took ~3 s on the
 * entry alone (~850 KB before, the framework and the app's shell) on one thread, SWC takes
 * a sixth of that, and its output is ~1 % smaller (the entry, gzip). A chunk the same as in the
 * last build takes the last build's minified code: the key holds SWC's version and options,
 * and a chunk is compared before its imports' hashes are written in, so a page's change leaves
 * the other chunks alone. Options as Vite gives Terser: its defaults, license comments kept.
 * Vite's step before, esbuild's lowering to the build's target (~0.6 s on the entry), is kept
 * the same way.
 */
export function minifiedChunks(): Plugin {
  let cache: BuildCache | undefined
  return {
    name: 'mewbon-minified-chunks',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    async configResolved(config) {
      const terser = config.plugins.find((p) => p.name === 'vite:terser')
      if (!terser || config.build.minify !== 'terser' || config.build.sourcemap) return
      // Loaded here: the native module is only for the web build's minifying.
      const swc = await import('@swc/core')
      const { maxWorkers: _, ...terserOptions } = config.build.terserOptions ?? {}
      const kept = buildCache(path.join(config.cacheDir, 'minified'))
      cache = kept
      const keptAs = async (key: string, make: () => Promise<string | undefined>) => {
        const hit = await kept.get(key)
        if (hit) return { code: hit.toString('utf8'), map: null }
        const made = await make()
        if (made === undefined) return null
        await kept.put(key, made)
        return { code: made, map: null }
      }
      const renderChunk = (code: string, _chunk: unknown, output: Rollup.NormalizedOutputOptions) => {
        const options: JsMinifyOptions = { compress: {}, mangle: {}, safari10: true, format: { comments: 'some' }, ...(terserOptions as JsMinifyOptions), module: output.format === 'es', toplevel: output.format === 'cjs' }
        return keptAs(`${JSON.stringify({ version: swc.version, options })}\n${code}`, async () => (await swc.minify(code, options)).code)
      }
      Object.assign(terser, { renderChunk })
      const lowering = config.plugins.find((p) => p.name === 'vite:esbuild-transpile')
      if (!lowering?.renderChunk) return
      const lower = lowering.renderChunk as RenderChunk
      const lowered: RenderChunk = function (code, chunk, output, meta) {
        const options = { version: esbuildVersion, target: config.build.target, esbuild: config.esbuild, format: output.format, fileName: chunk.fileName }
        return keptAs(`esbuild ${JSON.stringify(options)}\n${code}`, async () => {
          const result = await lower.call(this, code, chunk, output, meta)
          return typeof result === 'string' ? result : (result?.code ?? undefined)
        })
      }
      Object.assign(lowering, { renderChunk: lowered })
    },
    // Every chunk is minified by now.
    generateBundle: () => cache?.prune(),
  }
}

type RenderChunk = (this: Rollup.PluginContext, code: string, chunk: Rollup.RenderedChunk, output: Rollup.NormalizedOutputOptions, meta: { chunks: Record<string, Rollup.RenderedChunk> }) => Promise<{ code: string; map: null } | null>

/**
 * Sass in worker threads (`css.preprocessorMaxWorkers`), off the thread that compiles the
 * pages. Vite hands each worker the resolve aliases with the options, and uni's alias for `@/`
 * resolves through functions, which cannot be sent to a thread: kept as they are but not
 * enumerable, they stay out of the copy and work as before where Vite resolves imports.
 */
export function sassInWorkers(): Plugin {
  return {
    name: 'mewbon-sass-in-workers',
    configResolved(config) {
      for (const alias of config.resolve.alias) {
        for (const [key, value] of Object.entries(alias)) {
          if (typeof value === 'function') Object.defineProperty(alias, key, { value, enumerable: false, writable: true, configurable: true })
        }
      }
    },
  }
}

/**
 * The web build's static folders copied as uni copies them (`static/`, `hybrid/html/`, also of
 * uni_modules, without other platforms' `static/<platform>/`), in place of uni's copy, which
 * watches them and then waits a second after the last file for slow disks: a second of
 * every build spent idle.
 */
export function staticCopy(): Plugin {
  let inputDir = ''
  let outDir = ''
  return {
    name: 'mewbon-static-copy',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    configResolved(config) {
      const uniCopy = config.plugins.find((p) => p.name === 'uni:copy')
      if (!uniCopy) throw new Error('uni:copy is gone: check whether its wait is too')
      Object.assign(uniCopy, { writeBundle: undefined })
      inputDir = process.env.UNI_INPUT_DIR ?? path.join(config.root, 'src')
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const otherPlatforms = getPlatforms().filter((p) => p !== 'h5' && p !== 'web').map((p) => `/static/${p}/`)
      const modules = fs.existsSync(path.join(inputDir, 'uni_modules')) ? fs.readdirSync(path.join(inputDir, 'uni_modules')).map((m) => path.join('uni_modules', m)) : []
      for (const folder of ['', ...modules].flatMap((m) => [path.join(m, 'static'), path.join(m, 'hybrid', 'html')])) {
        const from = path.join(inputDir, folder)
        if (!fs.existsSync(from)) continue
        fs.cpSync(from, path.join(outDir, folder), { recursive: true, filter: (file) => !otherPlatforms.some((dir) => `${file}/`.includes(dir)) })
      }
    },
  }
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const compressible = /\.(js|mjs|css|html|svg|json|txt|map|ico|xml|wasm)$/

/**
 * Writes `name.br` (brotli, quality 11) and `name.gz` (gzip, level 9) beside every text file of
 * the web build, so the server sends them as they are instead of compressing per request.
 */
export function precompress(): Plugin {
  let outDir = ''
  let cache: BuildCache | undefined
  return {
    name: 'mewbon-precompress',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      cache = buildCache(path.join(config.cacheDir, 'compressed'))
    },
    // zlib's own threads compress the files side by side: one after another, brotli's best
    // quality took seconds of every build. A file as it was in the last build takes the last
    // build's copies.
    async closeBundle() {
      const kept = cache!
      const squeeze = async (raw: Buffer, kind: 'br' | 'gz', key: string) => {
        const hit = await kept.get(key)
        if (hit) return hit
        const made =
          kind === 'br'
            ? await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
            : await gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION })
        await kept.put(key, made)
        return made
      }
      const compress = async ({ file, raw }: { file: string; raw: Buffer }) => {
        const hash = createHash('sha256').update(raw).digest('hex')
        const [br, gz] = await Promise.all([squeeze(raw, 'br', `br ${hash}`), squeeze(raw, 'gz', `gz ${hash}`)])
        await Promise.all([fs.promises.writeFile(`${file}.br`, br), fs.promises.writeFile(`${file}.gz`, gz)])
      }
      const files = await Promise.all(filesUnder(outDir).filter((file) => compressible.test(file)).map(async (file) => ({ file, raw: await fs.promises.readFile(file) })))
      // The largest first: the entry alone takes about as long as all the others on zlib's threads.
      await Promise.all(files.sort((a, b) => b.raw.length - a.raw.length).map(compress))
      await kept.prune()
    },
  }
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/**
 * Text follows the reader's text size: every `font-size` is scaled by `--text-scale`, which the
 * web build sets from the browser's text size (1 where none is set). Layout sizes stay tied to
 * the screen width. Sizes in `em` or `%` follow their parent's, which is scaled already.
 */
export function scaledFontSizes(): { postcssPlugin: string; Declaration: { 'font-size': (decl: { value: string }) => void } } {
  return {
    postcssPlugin: 'mewbon-scaled-font-sizes',
    Declaration: {
      'font-size': (decl) => {
        if (/\d(rpx|px|rem)\b/.test(decl.value) && !decl.value.includes('--text-scale')) decl.value = `calc(${decl.value} * var(--text-scale, 1))`
      },
    },
  }
}
