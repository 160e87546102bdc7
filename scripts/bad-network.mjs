// The app on bad networks, as a person would use it: for each network profile (loopback,
// Fast 3G, a bad 3G of 1500 ms round trip at 400 kbps) the time to the first painted frame of a
// cold start, and a walk of creating actions with one API call in ten dropped and one answer
// lost after the server did the work, then the rows counted in the database: duplicates
// (goal 0) and actions that never arrived.
// Usage: npm run bench:network (builds the app when needed).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { ensureWebBuild, webRoot } from './web-build.mjs'
import { serve } from './local-server.mjs'

const SMS_CODE = '1357'
const profiles = [
  { name: 'loopback', network: null },
  { name: 'Fast 3G', network: { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 } },
  { name: 'bad 3G (1500 ms, 400 kbps)', network: { offline: false, latency: 1500, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 } },
]
const PAINT_RUNS = 3
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function post(url, p, body, token) {
  const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'Access-Token': token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

let mobiles = 13900003000
async function person(url, nick) {
  const mobile = String(++mobiles)
  await post(url, '/api/Passport/sendSmsCaptcha', { mobile })
  const { token } = (await post(url, '/api/Passport/login', { mobile, password: '', smsCode: SMS_CODE, oauthKey: '' })).data
  await post(url, '/api/my/saveMyInfo', { nick_name: nick }, token)
  const info = await fetch(url + '/api/my/myinfo', { headers: { 'Access-Token': token } }).then((r) => r.json())
  return { token, userId: info.data.user_id, name: nick }
}

async function newContext(browser, network, storage = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify({ type: typeof value === 'object' ? 'object' : typeof value, data: value }))
  }, { privacy_consent: '5', ...storage })
  const page = await context.newPage()
  if (network) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
  }
  return { context, page }
}

/** Milliseconds from navigation to the first painted frame, and to the first tab drawn, of a cold start. */
async function coldStart(browser, url, network) {
  const { context, page } = await newContext(browser, network)
  const start = Date.now()
  await page.goto(url + '/', { waitUntil: 'commit' })
  const paint = await page.waitForFunction(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime, null, { polling: 20, timeout: 120000 })
  const firstPaint = await paint.jsonValue()
  await page.waitForFunction(() => document.querySelector('uni-tabbar') && document.querySelector('uni-page-body'), null, { polling: 20, timeout: 120000 })
  const tab = Date.now() - start
  await context.close()
  return { firstPaint, tab }
}

// ---- the walk ----

const visible = (page, selector) => page.locator(`uni-page:visible ${selector}`)
const toastShown = (page, text) => page.getByRole('status').filter({ hasText: text }).count().then((n) => n > 0)

/** Opens a route of the app from the my tab, as a person taps into it. */
async function openFromMyTab(page, url, route) {
  await page.goto(`${url}/#/pages/member/index/index`)
  await page.waitForSelector('uni-page', { state: 'attached' })
  await page.evaluate((r) => document.querySelector('#app').__vue_app__.config.globalProperties.jumpRoute(r), `/${route}`)
  await page.waitForFunction((r) => location.hash.includes(r), route.split('?')[0], { timeout: 60000 })
  await sleep(300)
}

/** A failed load is retried as a person would: the retry of its failed view. */
async function loaded(page, selector, timeout = 60000) {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (await visible(page, selector).count()) return
    if (await visible(page, '.load-failed uni-button').count()) await visible(page, '.load-failed uni-button').first().click().catch(() => {})
    await sleep(250)
  }
  throw new Error(`not loaded: ${selector}`)
}

/**
 * Taps until the action shows success, as a person does: once more after a failure toast
 * (that says it did not happen), yes to the app's questions (重试, a spending question).
 * Resolves the number of taps.
 */
async function act(page, tap, done, { failures = ['网络异常'], limit = 8, settleMs = 60000 } = {}) {
  for (let taps = 1; taps <= limit; taps++) {
    await tap()
    const deadline = Date.now() + settleMs
    let failed = false
    while (Date.now() < deadline) {
      if (await done()) return taps
      // The app's questions (重试 after a lost answer, the beans an exchange spends) are answered yes.
      const retried = await page.evaluate(() => {
        const button = document.querySelector('.feedback-dialog-confirm')
        button?.click()
        return Boolean(button)
      })
      if (retried) {
        taps++
        await sleep(500)
        continue
      }
      for (const text of failures) if (await toastShown(page, text)) failed = true
      if (failed) break
      await sleep(200)
    }
    if (!failed && (await done())) return taps
    await sleep(1600) // the failure toast goes before the next tap
  }
  throw new Error('the action never succeeded')
}

async function walk(browser, url, dbFile, profile, tag) {
  const me = await person(url, `走查${tag}`)
  const author = await person(url, `作者${tag}`)
  const petId = (await post(url, '/api/pet.Index/edit', { id: 0, pet_type_id: 101, nick_name: `猫${tag}`, pet_sex: 2, birth: '2022-01-01', home_date: '2022-03-01', avatar: 0, avatarUrl: '' }, me.token)).data.id
  const upload = async () => {
    const form = new FormData()
    form.append('file', new Blob([fs.readFileSync(path.join(webRoot, 'static', 'logo2.png'))], { type: 'image/png' }), 'logo.png')
    return (await fetch(url + '/api/upload/run', { method: 'POST', headers: { 'Access-Token': author.token }, body: form }).then((r) => r.json())).data.fileInfo.file_id
  }
  const momentId = (await post(url, '/api/moments.index/add', { monents_type: 3, content: `求评论${tag}`, img_ids: String(await upload()), file_type: 0, private_type: 0 }, author.token)).data.id
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  db.prepare('UPDATE users SET beans_useable = 1000 WHERE id = ?').run(me.userId)
  const prizeId = Number(db.prepare("INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit) VALUES (?, '', 100, '', 10, 5)").run(`奖品${tag}`).lastInsertRowid)

  const { context, page } = await newContext(browser, profile.network, { 'Access-Token': me.token, user_id: me.userId, messageUser: { id: author.userId, name: author.name, avatar: '' } })
  let calls = 0
  let dropped = 0
  let lost = 0
  await page.route(
    (u) => u.pathname.startsWith('/api/'),
    async (route) => {
      calls += 1
      if (calls % 10 === 0) {
        dropped += 1
        return route.abort('failed')
      }
      // One answer lost after the server did the work: the first publish.
      if (lost === 0 && route.request().url().includes('/api/moments.index/add')) {
        lost += 1
        await route.fetch().catch(() => {})
        return route.abort('failed')
      }
      return route.fallback()
    },
  )
  const intents = []
  const count = (what, sql, ...args) => intents.push({ what, rows: () => db.prepare(sql).pluck().get(...args) })

  // Publish a big event.
  await openFromMyTab(page, url, `pages/publish/add-dynamic-album?monents_type=2&pet_id=${petId}&pet_nick_name=${encodeURIComponent(`猫${tag}`)}`)
  await loaded(page, 'uni-input input')
  await visible(page, 'uni-input input').fill(`大事记${tag}`)
  await sleep(200)
  await act(page, () => visible(page, 'uni-page-body').getByText('发布', { exact: true }).click(), async () => !page.url().includes('add-dynamic-album'))
  count('publish', 'SELECT COUNT(*) FROM moments WHERE title = ?', `大事记${tag}`)

  // Two comments.
  await page.goto(`${url}/#/pages/pet/img-show2?id=${momentId}`)
  await loaded(page, '.detail-text__content')
  for (const n of [1, 2]) {
    const text = `评论${tag}-${n}`
    await visible(page, '.comment-bar__input input').fill(text)
    await sleep(200)
    await act(page, () => visible(page, '.send-button').click(), async () => (await visible(page, '.comment__content').allInnerTexts()).includes(text))
    count('comment', 'SELECT COUNT(*) FROM comments WHERE content = ?', text)
  }

  // A weight record.
  await openFromMyTab(page, url, `pages/health/weight-add?pet_id=${petId}`)
  await loaded(page, 'uni-input input')
  await visible(page, 'uni-input input').first().fill('4.2')
  await sleep(200)
  await act(page, () => visible(page, 'uni-page-body').getByText('保存', { exact: true }).click(), async () => !page.url().includes('weight-add'))
  count('weight record', 'SELECT COUNT(*) FROM pet_weights WHERE pet_id = ?', petId)

  // Two chat messages.
  await page.goto(`${url}/#/pages/message/im`)
  await page.waitForSelector('.footer__input', { timeout: 60000 })
  for (const n of [1, 2]) {
    const text = `聊天${tag}-${n}`
    await page.locator('.footer__input input').fill(text)
    await sleep(200)
    await page.locator('.footer__send').click()
    const deadline = Date.now() + 120000
    while (Date.now() < deadline && (await page.locator('.outbox').count())) {
      const resend = page.locator('.outbox__state--failed')
      if (await resend.count()) await resend.first().click().catch(() => {})
      await sleep(500)
    }
    count('chat message', 'SELECT COUNT(*) FROM im_messages WHERE text = ?', text)
  }

  // An exchange.
  const item = JSON.stringify({ id: prizeId, name: `奖品${tag}`, beans: 100, stock: 10, content: '' })
  await openFromMyTab(page, url, `pages/member/prize-details?item=${encodeURIComponent(item)}`)
  await act(page, () => visible(page, 'uni-page-body').getByText('立即兑换', { exact: true }).click(), async () => page.url().includes('change-the-results'), { failures: ['网络异常'] })
  count('exchange', 'SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ? AND prize_id = ?', me.userId, prizeId)

  await sleep(3000) // late answers land
  await context.close()
  const rows = intents.map((i) => ({ what: i.what, rows: i.rows() }))
  db.close()
  return {
    calls,
    dropped,
    lost,
    intents: rows.length,
    duplicates: rows.reduce((n, r) => n + Math.max(0, r.rows - 1), 0),
    missing: rows.filter((r) => r.rows === 0).map((r) => r.what),
  }
}

ensureWebBuild()
const { chromium } = await import('playwright-core')
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] })
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-network-'))
const server = await serve(webRoot, dataDir, { MEWBON_SMS_CODE: SMS_CODE, MEWBON_MODE: 'local', TZ: 'Asia/Shanghai' })
try {
  console.log(`| network | first painted frame (median of ${PAINT_RUNS} cold starts) | first tab drawn | walk: API calls, dropped, answers lost | intents | duplicates | never arrived |`)
  console.log('|---|---|---|---|---|---|---|')
  for (const [i, profile] of profiles.entries()) {
    const starts = []
    for (let r = 0; r < PAINT_RUNS; r++) starts.push(await coldStart(browser, server.url, profile.network))
    const w = await walk(browser, server.url, path.join(dataDir, 'db.sqlite'), profile, String(i))
    console.log(
      `| ${profile.name} | ${median(starts.map((s) => s.firstPaint)).toFixed(0)} ms | ${median(starts.map((s) => s.tab)).toFixed(0)} ms | ${w.calls}, ${w.dropped}, ${w.lost} | ${w.intents} | ${w.duplicates} | ${w.missing.length ? w.missing.join(', ') : 0} |`,
    )
  }
} finally {
  await browser.close()
  server.child.kill('SIGTERM')
  await sleep(500)
  fs.rmSync(dataDir, { recursive: true, force: true })
}
