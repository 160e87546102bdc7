import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { axeViolations, inPage, pageRoutes, routeWithQuery, showRoute, smallTexts, tapCensus, world, type TapCensus, type Violation, type World } from '../support/a11y'
import { useBrowser } from '../support/browser'
import { CONSENTED } from '../support/login-steps'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
const BLOCKING = new Set(['critical', 'serious'])
// Routes walked side by side, each in its own phone.
const LANES = 2

interface RouteResult {
  who: string
  route: string
  violations: Violation[]
  taps: TapCensus
  smallTexts: string[]
}

const results: RouteResult[] = []

async function walk(who: string, w: World | null): Promise<RouteResult[]> {
  const queue = pageRoutes()
  const found: RouteResult[] = []
  const storage = CONSENTED
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      const page = await phone({ token: w?.me.token, storage })
      for (let route = queue.shift(); route; route = queue.shift()) {
        const at = route
        await showRoute(page, routeWithQuery(route, w))
        const shown = async () => [await axeViolations(page), await tapCensus(page), await smallTexts(page)] as const
        const [violations, taps, small] = await inPage(page, shown).catch((e) => {
          throw new Error(`${who} ${at}: ${e}`)
        })
        found.push({ who, route, violations, taps, smallTexts: small })
      }
    }),
  )
  results.push(...found)
  return found
}

function blocking(found: RouteResult[]): string[] {
  return found.flatMap((r) => [
    ...r.violations.filter((v) => BLOCKING.has(v.impact)).map((v) => `${r.who} ${r.route}: ${v.rule} (${v.impact}) ${v.nodes} × ${v.targets.slice(0, 3).join(' | ')}`),
    ...r.smallTexts.map((t) => `${r.who} ${r.route}: text under 12 px: ${t}`),
  ])
}

/** The walk's figures as a table: each rule with the routes and nodes it failed on. */
function report(): string {
  const rules = new Map<string, { impact: string; routes: Set<string>; nodes: number }>()
  for (const r of results) {
    for (const v of r.violations) {
      const row = rules.get(v.rule) ?? { impact: v.impact, routes: new Set(), nodes: 0 }
      row.routes.add(r.route)
      row.nodes += v.nodes
      rules.set(v.rule, row)
    }
  }
  const sum = (key: keyof Omit<TapCensus, 'missing' | 'smallOnes'>) => results.reduce((n, r) => n + r.taps[key], 0)
  const lines = [
    `routes walked: ${new Set(results.map((r) => r.route)).size}, as ${[...new Set(results.map((r) => r.who))].join(' and ')}`,
    '',
    '| rule | impact | routes | nodes |',
    '|---|---|---|---|',
    ...[...rules].map(([rule, row]) => `| ${rule} | ${row.impact} | ${row.routes.size} | ${row.nodes} |`),
    '',
    `tap targets: ${sum('both')} of ${sum('all')} focusable and named (focusable ${sum('focusable')}, named ${sum('named')}, under 24×24 px ${sum('small')})`,
    ...results.flatMap((r) => r.taps.missing.map((m) => `  not reachable or unnamed: ${r.who} ${r.route} ${m}`)),
  ]
  return lines.join('\n')
}

afterAll(() => {
  if (!results.length) return
  const text = report()
  fs.writeFileSync(path.join(artifacts, 'a11y-report.md'), text + '\n')
  fs.writeFileSync(path.join(artifacts, 'a11y-results.json'), JSON.stringify(results, null, 1))
  console.log(text)
})

describe('every screen passes the WCAG 2.1 A/AA checks and shows no text under 12 px', () => {
  it('as a guest', async () => {
    expect(blocking(await walk('guest', null))).toEqual([])
  }, 600000)

  it('signed in, with a pet, a moment, a comment and a fan', async () => {
    expect(blocking(await walk('signed in', await world('137000025')))).toEqual([])
  }, 600000)
})
