// Compares the web build's first tab with two uni-app hello worlds built here with the same
// installed versions (a bare one and one with the same four-tab bar): the script bytes the
// first tab needs, and the cold start to it in Chromium, paired runs over loopback and over an
// emulated phone network. Usage: node scripts/first-tab.mjs (builds the app when needed).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { firstTabScripts, helloWorld, sizes } from './hello-world.mjs'
import { ensureWebBuild, webRoot } from './web-build.mjs'
import { serve } from './local-server.mjs'

/** Milliseconds from navigation to the first tab drawn with its tab bar, for a guest who has consented. */
async function coldStart(browser, url, network) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(() => localStorage.setItem('privacy_consent', JSON.stringify({ type: 'string', data: '5' })))
  const page = await context.newPage()
  if (network) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  const start = performance.now()
  await page.goto(url + '/')
  await page.waitForFunction(() => document.querySelector('uni-page[data-page="pages/index/index"] uni-page-body') && document.querySelector('uni-tabbar'), null, { polling: 10 })
  const ms = performance.now() - start
  await context.close()
  return ms
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
// "Fast 3G" as Chromium's tools define it, with a four times slower CPU: a mid-range phone.
const phoneNetwork = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

async function startTimes(tabsRoot, dataDir) {
  const { chromium } = await import('playwright-core')
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const servers = [await serve(tabsRoot, path.join(dataDir, 'hello')), await serve(webRoot, path.join(dataDir, 'app'))]
  try {
    console.log('\n| cold start to the first tab (guest, median of paired runs) | four-tab hello world | Mewbon | ratio |\n|---|---|---|---|')
    for (const [name, network, runs] of [['loopback', null, 9], ['Fast 3G, CPU 4x slower', phoneNetwork, 5]]) {
      const times = [[], []]
      for (let i = 0; i < runs; i++) for (const [k, s] of servers.entries()) times[k].push(await coldStart(browser, s.url, network))
      const [hello, app] = times.map(median)
      console.log(`| ${name} | ${hello.toFixed(0)} ms | ${app.toFixed(0)} ms | ${(app / hello).toFixed(2)}x |`)
    }
  } finally {
    await browser.close()
    for (const s of servers) s.child.kill('SIGTERM')
  }
}

ensureWebBuild()
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-hello-'))
try {
  const [bare, fourTabs] = await Promise.all([helloWorld(path.join(tmp, 'bare'), false), helloWorld(path.join(tmp, 'tabs'), true)])
  const builds = [
    ['hello world', bare],
    ['hello world, four tabs', fourTabs],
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
  const [, tabs, app] = rows
  console.log(`\nMewbon / four-tab hello world: ${(app.gzip / tabs.gzip).toFixed(2)}x gzip, ${(app.brotli / tabs.brotli).toFixed(2)}x brotli`)
  await startTimes(fourTabs, path.join(tmp, 'data'))
} finally {
  fs.rmSync(tmp, { recursive: true, force: true })
}
