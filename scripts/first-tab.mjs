// Holds the web build's first tab against two uni-app hello worlds built here with the same
// installed versions (a bare one and one with the same four-tab bar): the script bytes the
// first tab needs, the cold start to it in Chromium (guest and signed in, loops of paired runs
// over loopback and over Chromium's Fast 3G preset with the CPU slowed 4x), its largest paint,
// long tasks and round trips, the feed's page size after 20 pages, a like's drawing time and
// the build times. Usage: node scripts/first-tab.mjs [app folder] (rebuilds the app, or the
// copy of it in that folder, say an older version; about five minutes).
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { helloWorld, root, sizes } from './hello-world.mjs'
import { serve } from './local-server.mjs'

const SMS_CODE = '246810'
const OWNER = '13800000001'
const AUTHOR = '13800000002'
const FEED_PAGES = 20
// Chromium's own "Fast 3G" preset, and a mid-range phone's CPU.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1000 * 1000) / 8, uploadThroughput: (675 * 1000) / 8 }
const CPU_SLOWDOWN = 4
const HOME = 'pages/index/index'
const TABS = [HOME, 'pages/pet/index/index', 'pages/message/index/index', 'pages/member/index/index']

async function api(base, method, route, { token, body, form } = {}) {
  const headers = token ? { 'Access-Token': token } : { type: 'android' }
  if (body) headers['content-type'] = 'application/json'
  const res = await (await fetch(base + route, { method, headers, body: form ?? (body ? JSON.stringify(body) : undefined) })).json()
  if (res.status !== 200) throw new Error(`${route}: ${res.status} ${res.message}`)
  return res.data
}

async function signIn(base, mobile) {
  await api(base, 'POST', '/api/Passport/sendSmsCaptcha', { body: { mobile } })
  return (await api(base, 'POST', '/api/Passport/login', { body: { mobile, password: '', smsCode: SMS_CODE, oauthKey: '' } })).token
}

/** Enough shared moments, each with a picture of its own, for the feed to page `FEED_PAGES` times. */
async function fillFeed(base, token) {
  const sharp = (await import('sharp')).default
  for (let i = 0; i < FEED_PAGES * 10 + 20; i++) {
    const png = await sharp({ create: { width: 300, height: 300 + (i % 4) * 60, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 180 } } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png')
    const { fileInfo } = await api(base, 'POST', '/api/upload/run', { token, form })
    const content = `第${i + 1}条日常：今天去公园散步${'，晒太阳'.repeat(i % 5)}`
    await api(base, 'POST', '/api/moments.index/add', { token, body: { monents_type: 3, content, img_ids: String(fileInfo.file_id), file_type: 0, private_type: 0 } })
  }
}

/** A phone: 375x812, touch, consent given, optionally signed in; on `network` with the slow CPU. */
async function phone(browser, { token, network, tabBar = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const storage = { privacy_consent: { type: 'string', data: '5' }, ...(token ? { 'Access-Token': { type: 'string', data: token } } : {}) }
  await context.addInitScript(({ values, bodies, tabBar }) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    // What the page learns about itself from its first moment: long tasks, largest paints and
    // when a tab page first shows its content (an empty page shell while its code is still
    // on the way does not count).
    window.__seen = { longTasks: [], paints: [], drawn: 0 }
    const look = () => {
      const body = document.querySelector(bodies)
      if (body && body.innerText.trim() && (!tabBar || document.querySelector('uni-tabbar'))) window.__seen.drawn = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
    new PerformanceObserver((l) => window.__seen.longTasks.push(...l.getEntries().map((e) => [e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => window.__seen.paints.push(...l.getEntries().map((e) => e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
  }, { values: storage, bodies: TABS.map((t) => `uni-page[data-page="${t}"] uni-page-body`).join(', '), tabBar })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page, cdp }
}

// What a signed-in start asks before its first tab: the home status routes, the profile connects the chat.
const START_REQUESTS = ['pet.Index/indexInit', 'my/myinfo']

/** Round trips of the start's own requests: one that goes out only after another has answered waits for it. */
function roundTrips(requests) {
  const sent = requests.filter((r) => START_REQUESTS.includes(r.name)).sort((a, b) => a.start - b.start)
  const trips = []
  for (const r of sent) {
    if (trips.length && trips.at(-1).every((q) => q.end > r.start)) trips.at(-1).push(r)
    else trips.push([r])
  }
  return { count: trips.length, names: trips.map((trip) => trip.map((r) => r.name).join(' with ')).join(', then ') }
}

/** A cold start to the first tab: milliseconds from navigation, its long tasks, its round trips, its scripts and, when asked, the largest paint. */
async function coldStart(browser, url, { token, network, paint, tabBar = true } = {}) {
  const { context, page } = await phone(browser, { token, network, tabBar })
  await page.goto(url + '/')
  const drawnAt = await (await page.waitForFunction(() => window.__seen.drawn, null, { polling: 20, timeout: 60_000 })).jsonValue()
  // The largest paint settles once the pictures of the first screen are in.
  if (paint) await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {})
  const seen = await page.evaluate((drawnAt) => ({
    ...window.__seen,
    requests: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/'))
      .map((e) => ({ name: new URL(e.name).pathname.replace('/api/', ''), start: e.startTime, end: e.responseEnd })),
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < drawnAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.slice(1)),
  }), drawnAt)
  await context.close()
  const before = seen.longTasks.filter(([t]) => t < drawnAt)
  return {
    ms: drawnAt,
    paint: seen.paints.at(-1) ?? 0,
    longTasks: before.length,
    longTaskMs: before.reduce((sum, [, d]) => sum + d, 0),
    trips: roundTrips(seen.requests),
    scripts: seen.scripts,
  }
}

/** DOM nodes and live heap of the feed on page 1 and after `FEED_PAGES` pages, scrolled by a guest over loopback. */
async function feedSize(browser, url) {
  const { context, page, cdp } = await phone(browser)
  await page.goto(`${url}/#/pages/pet/index/index`)
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length), heap: usedSize }
  }
  await page.waitForFunction(() => document.querySelectorAll('.tile').length >= 10, null, { timeout: 30_000 })
  await page.waitForTimeout(500)
  const first = await measure()
  for (let n = 2; n <= FEED_PAGES; n++) {
    const answered = page.waitForResponse((r) => {
      const asked = new URL(r.url())
      return asked.pathname.endsWith('/api/moments.index/list') && asked.searchParams.get('type') === '5' && asked.searchParams.get('page') === String(n)
    }, { timeout: 30_000 })
    await page.evaluate(() => {
      for (const scroller of document.querySelectorAll('.feed-scroll .uni-scroll-view')) scroller.scrollTop = scroller.scrollHeight
    })
    await answered
    await page.waitForTimeout(300)
  }
  await page.waitForTimeout(500)
  const last = await measure()
  await context.close()
  return { first, last, moments: FEED_PAGES * 10 }
}

/** Milliseconds from a tap on a tile's like to the like drawn, on Fast 3G with the slow CPU; median of a few taps. */
async function likeDrawn(browser, url, token) {
  const { context, page, cdp } = await phone(browser, { token })
  await page.goto(`${url}/#/pages/pet/index/index`)
  await page.waitForFunction(() => document.querySelectorAll('.tile').length >= 10, null, { timeout: 30_000 })
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const times = []
  for (let i = 0; i < 5; i++) {
    const like = page.locator('.tile .tile__count').first()
    const wasOn = await like.locator('.tile__number--on').count()
    const answered = page.waitForResponse((r) => r.url().includes('/api/moments.index/up'))
    const tapped = await page.evaluate(() => performance.now())
    await like.tap()
    const drawnAt = await (await page.waitForFunction((on) => !!document.querySelector('.tile .tile__count')?.querySelector('.tile__number--on') !== on && performance.now(), wasOn > 0, { polling: 'raf', timeout: 30_000 })).jsonValue()
    times.push(drawnAt - tapped)
    await answered
    await page.waitForTimeout(300)
  }
  await context.close()
  return median(times)
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const msText = (n) => `${Math.round(n).toLocaleString('en')} ms`
const ratio = (a, b) => `${(a / b).toFixed(2)}×`

function timedBuild(cwd, env = process.env) {
  const start = performance.now()
  const res = spawnSync(path.join(root, 'node_modules', '.bin', 'uni'), ['build'], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] })
  if (res.status !== 0) throw new Error(`build failed in ${cwd}`)
  return performance.now() - start
}

const appDir = path.resolve(process.argv[2] ?? path.join(root, 'app'))
const webRoot = path.join(appDir, 'dist', 'build', 'h5')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-hello-'))
const servers = []
let browser
try {
  // One build at a time, so that the build times are each build's own.
  const bare = await helloWorld(path.join(tmp, 'bare'), false)
  let helloBuildMs = performance.now()
  const fourTabs = await helloWorld(path.join(tmp, 'tabs'), true)
  helloBuildMs = performance.now() - helloBuildMs
  // The app's build keeps minified chunks from the build before; the hello world starts empty.
  const appCache = fs.existsSync(path.join(appDir, 'node_modules', '.vite', 'minified')) ? 'warm' : 'empty'
  const appBuildMs = timedBuild(appDir)
  fs.utimesSync(path.join(webRoot, 'index.html'), new Date(), new Date())

  const bareServer = await serve(bare, path.join(tmp, 'data-bare'))
  servers.push(bareServer)
  const hello = await serve(fourTabs, path.join(tmp, 'data-hello'))
  servers.push(hello)
  const app = await serve(webRoot, path.join(tmp, 'data-app'), { MEWBON_SEED: '1', MEWBON_SMS_CODE: SMS_CODE })
  servers.push(app)
  const token = await signIn(app.url, OWNER)
  await fillFeed(app.url, await signIn(app.url, AUTHOR))

  const { chromium } = await import('playwright-core')
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  // The scripts a guest's start loads before the first tab stands, as the browser asked for them.
  console.log('| build | scripts before the first tab | raw | gzip -9 | brotli 11 |\n|---|---|---|---|---|')
  const scripts = []
  for (const [name, server, dir] of [['hello world', bareServer, bare], ['hello world, four tabs', hello, fourTabs], ['Mewbon', app, webRoot]]) {
    const files = (await coldStart(browser, server.url, { tabBar: dir !== bare })).scripts
    const s = { ...sizes(dir, files), files: files.length }
    console.log(`| ${name} | ${files.length} files | ${kb(s.raw)} | ${kb(s.gzip)} | ${kb(s.brotli)} |`)
    scripts.push(s)
  }

  // Paired runs: hello world, app as a guest, app signed in, in turn.
  const starts = {}
  for (const [name, network, runs] of [['loopback', null, 7], ['fast3g', FAST_3G, 5]]) {
    const all = { hello: [], guest: [], signedIn: [] }
    for (let i = 0; i < runs; i++) {
      all.hello.push(await coldStart(browser, hello.url, { network, paint: network }))
      all.guest.push(await coldStart(browser, app.url, { network, paint: network }))
      all.signedIn.push(await coldStart(browser, app.url, { network, token }))
    }
    starts[name] = all
    console.log(name, JSON.stringify(Object.fromEntries(Object.entries(all).map(([k, runs]) => [k, runs.map((r) => Math.round(r.ms))]))))
  }
  const feed = await feedSize(browser, app.url)
  console.log('feed', JSON.stringify(feed))
  const likeMs = await likeDrawn(browser, app.url, token)

  const pick = (runs, key) => median(runs.map((r) => r[key]))
  const [, tabs, mine] = scripts
  const { loopback, fast3g } = starts
  const rows = [
    ['first tab\'s scripts, gzip', `${kb(mine.gzip)} (${mine.files} files)`, kb(tabs.gzip), ratio(mine.gzip, tabs.gzip), '≤ 1.3×'],
    ['cold start to the first tab, loopback, guest / signed in', `${msText(pick(loopback.guest, 'ms'))} / ${msText(pick(loopback.signedIn, 'ms'))}`, msText(pick(loopback.hello, 'ms')), `${ratio(pick(loopback.guest, 'ms'), pick(loopback.hello, 'ms'))} / ${ratio(pick(loopback.signedIn, 'ms'), pick(loopback.hello, 'ms'))}`, '≤ 1.3×'],
    ['cold start, Fast 3G, guest / signed in', `${msText(pick(fast3g.guest, 'ms'))} / ${msText(pick(fast3g.signedIn, 'ms'))}`, msText(pick(fast3g.hello, 'ms')), `${ratio(pick(fast3g.guest, 'ms'), pick(fast3g.hello, 'ms'))} / ${ratio(pick(fast3g.signedIn, 'ms'), pick(fast3g.hello, 'ms'))}`, '≤ 1.3×'],
    ['largest paint, Fast 3G, guest', msText(pick(fast3g.guest, 'paint')), msText(pick(fast3g.hello, 'paint')), ratio(pick(fast3g.guest, 'paint'), pick(fast3g.hello, 'paint')), '≤ 1.3×'],
    ['long tasks before the first tab (Fast 3G, guest)', `${pick(fast3g.guest, 'longTasks')}, ${msText(pick(fast3g.guest, 'longTaskMs'))}`, `${pick(fast3g.hello, 'longTasks')}, ${msText(pick(fast3g.hello, 'longTaskMs'))}`, ratio(pick(fast3g.guest, 'longTaskMs'), pick(fast3g.hello, 'longTaskMs') || 1), '1 task'],
    ['round trips the first tab waits for, signed in', `${median(fast3g.signedIn.map((r) => r.trips.count))} (${fast3g.signedIn[0].trips.names})`, '', '', '1'],
    [`feed after ${FEED_PAGES} pages: DOM nodes / heap`, `${feed.last.nodes.toLocaleString('en')} / ${(feed.last.heap / 1048576).toFixed(1)} MB (page 1: ${feed.first.nodes} / ${(feed.first.heap / 1048576).toFixed(1)} MB)`, '', `${ratio(feed.last.nodes, feed.first.nodes)} / ${ratio(feed.last.heap, feed.first.heap)}`, '≤ 2× page 1'],
    ['a like drawn after the tap, Fast 3G', `${msText(likeMs)} median`, '', '', 'next frame'],
    [`\`npm run build\` (app's cache ${appCache}, hello world's empty; \`npm run bench:build\` for both)`, `${(appBuildMs / 1000).toFixed(1)} s`, `${(helloBuildMs / 1000).toFixed(1)} s`, ratio(appBuildMs, helloBuildMs), '≤ 1.5×'],
  ]
  console.log(`\nChromium at 375×812, CPU ${CPU_SLOWDOWN}× slower on Fast 3G (562.5 ms, 1.47 Mbps); medians of paired runs.\n`)
  console.log('| figure | app | four-tab hello | ratio | goal |\n|---|---|---|---|---|')
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
} finally {
  await browser?.close()
  for (const s of servers) s.child.kill('SIGTERM')
  fs.rmSync(tmp, { recursive: true, force: true })
}
