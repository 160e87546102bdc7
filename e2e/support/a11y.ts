// The accessibility walk: every route of the page table through axe-core's WCAG 2.1 A/AA
// rules, and a census of the elements a person can tap.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { api } from './api'
import { expect } from 'vitest'
import { baseUrl, chatRoute, until } from './browser'
import { addPet } from './pet-world'
import { catPicture, must, person, publishShare, upload, type Person } from './social-world'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Every route of the page table, in its order. */
export function pageRoutes(): string[] {
  const table = JSON.parse(fs.readFileSync(path.join(root, 'app/src/pages.json'), 'utf8'))
  const sub = (table.subPackages ?? []).flatMap((p: { root: string; pages: { path: string }[] }) => p.pages.map((page) => `${p.root}/${page.path}`))
  return [...table.pages.map((p: { path: string }) => p.path), ...sub]
}

export interface World {
  me: Person
  peer: Person
  petId: number
  momentId: number
}

/** A user with a pet, a peer whose moment the user commented on, and a chat between them. */
export async function world(prefix: string, names = { me: '豆豆妈', peer: '年糕', pet: '豆豆' }): Promise<World> {
  const me = await person(`${prefix}01`, names.me, 0)
  const peer = await person(`${prefix}02`, names.peer, 1)
  const avatar = await upload(me.token, await catPicture(2, 200, 200))
  const petId = await addPet(me.token, { nick_name: names.pet, avatar: avatar.file_id, avatarUrl: avatar.external_url })
  const momentId = await publishShare(peer, '第一次洗澡，乖乖的')
  await must(api('POST', '/api/moments.index/up', { token: me.token, body: { moments_id: momentId } }))
  await must(api('POST', '/api/moments.index/commentAdd', { token: me.token, body: { moments_id: momentId, content: '好可爱' } }))
  await must(api('POST', '/api/Fans/attention', { token: peer.token, body: { user_id: me.userId } }))
  await publishShare(me, '豆豆今天学会握手', 3)
  return { me, peer, petId, momentId }
}

/** The query a route reads, so each screen shows its content rather than a parameter error. */
export function routeWithQuery(route: string, w: World | null): string {
  const petId = w?.petId || 1
  const queries: Record<string, string> = {
    'pages/pet/img-show2': `id=${w?.momentId ?? 1}`,
    'pages/pet/pet-user-home': `user_id=${w?.peer.userId ?? 1}`,
    // The chat screen leaves at once without a peer: it gets the one a row tap would hand it.
    'pages/message/im': chatRoute({ id: w?.peer.userId ?? 1, name: w?.peer.name ?? '年糕' }).split('?')[1],
    'pages/member/pet/index/index': `pet_id=${petId}`,
    'pages/index/choose-master': `pet_id=${petId}`,
    'pages/login/password-forget-submit': 'mobile=13800000000',
    'pages/pet/html': `url=${encodeURIComponent('/agreement.html')}`,
  }
  if (route.startsWith('pages/health/')) return `${route}?pet_id=${petId}`
  return queries[route] ? `${route}?${queries[route]}` : route
}

export interface Violation {
  rule: string
  impact: string
  nodes: number
  targets: string[]
}

export interface TapCensus {
  all: number
  focusable: number
  named: number
  both: number
  small: number
  missing: string[]
  smallOnes: string[]
}

/** Opens a route and waits until its requests have settled and its pictures have come in. */
export async function showRoute(page: Page, route: string): Promise<void> {
  // A fresh start for each route: going from one hash to another would stay in the same document.
  await page.goto('about:blank')
  // A guest may be sent on at once: the walk audits the screen the route lands on.
  await page.goto(`${baseUrl()}/#/${route}`, { waitUntil: 'commit' })
  await until(async () => expect(await page.evaluate(() => !!document.querySelector('uni-page-body')).catch(() => false)).toBe(true), 30000)
  await settle(page)
}

/** Waits for the requests to end and the address to stay put (a guest may be sent on more than once). */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const before = page.url()
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    await page.waitForTimeout(600)
    if (page.url() === before) return
  }
}

/** Runs a step in the page; a screen that sends a guest on (a reload) gets the step again where it landed. */
export async function inPage<T>(page: Page, step: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await step()
    } catch (e) {
      if (tries > 8 || !String(e).includes('Execution context was destroyed')) throw e
      await settle(page)
    }
  }
}

/** axe-core's WCAG 2.1 A and AA rules over the shown page. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return result.violations.map((v: any) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.length, targets: v.nodes.map((n: any) => `${n.target} ${n.html.slice(0, 160)}${n.any[0]?.data?.contrastRatio ? ` (${n.any[0].data.fgColor} on ${n.any[0].data.bgColor})` : ''}`) }))
  })
}

/**
 * Every element of the shown page with a tap handler (Vue keeps its handlers on the element),
 * and how many of them take keyboard focus, have an accessible name and are 24×24 px or more.
 */
export async function tapCensus(page: Page): Promise<TapCensus> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(() => {
    const axe = (window as unknown as { axe: any }).axe
    axe.setup(document)
    const census = { all: 0, focusable: 0, named: 0, both: 0, small: 0, missing: [] as string[], smallOnes: [] as string[] }
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    }
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const handlers = key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : {}
      if (!Object.keys(handlers).some((k) => /^on(Click|Tap)/.test(k) && handlers[k])) continue
      if (!shown(el)) continue
      census.all++
      const focusable = (el as HTMLElement).tabIndex >= 0
      const name = axe.commons.text.accessibleText(el).trim()
      if (focusable) census.focusable++
      if (name) census.named++
      if (focusable && name) census.both++
      else census.missing.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`)
      const box = el.getBoundingClientRect()
      if (box.width < 24 || box.height < 24) {
        census.small++
        census.smallOnes.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    axe.teardown()
    return census
  })
}

/** Texts shown smaller than 12 px, by their element and words. */
export function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim() || el.closest('[aria-hidden="true"], .visually-hidden')) continue
      const box = el.getBoundingClientRect()
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (box.width > 0 && box.height > 0 && size < 12) found.push(`${el.className} ${size}px "${node.textContent.trim().slice(0, 12)}"`)
    }
    return found
  })
}
