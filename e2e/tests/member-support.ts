// Steps of the member-centre scenarios: the shop's packs and prizes written into the server's
// database (the operator's part), the operator CLI, and phones opened as a user.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, type useBrowser } from '../support/browser'
import { inDatabase } from '../support/database'
import { catPicture, upload, type Person } from '../support/social-world'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const artifacts = path.join(root, 'e2e', 'artifacts')
export type Phone = ReturnType<typeof useBrowser>['phone']

export function addPack(name: string, beans: number, price: string, category: string): number {
  return inDatabase((db) =>
    Number(db.prepare('INSERT INTO goods (goods_name, goods_price_max, beans, category) VALUES (?, ?, ?, ?) RETURNING goods_id').pluck().get(name, price, beans, category)),
  )
}

/** A prize on sale, with a picture uploaded by `owner` (the operator's picture store). */
export async function addPrize(owner: Person, prize: { name: string; beans: number; content: string; stock?: number }): Promise<number> {
  const picture = await upload(owner.token, await catPicture(prize.beans, 750, 420))
  // Only the path is stored. The base host matters just for parsing, so a relative and an absolute
  // address with the same path give the same result.
  const imgUrl = new URL(picture.external_url, 'http://x').pathname
  return inDatabase((db) =>
    Number(
      db
        .prepare('INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit) VALUES (?, ?, ?, ?, ?, 1) RETURNING id')
        .pluck()
        .get(prize.name, imgUrl, prize.beans, prize.content, prize.stock ?? 10),
    ),
  )
}

/** The operator's command line on the scenario's database. */
export function cli(...args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so a failed command fails
  // the scenario without a check of its own.
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/index.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, MEWBON_DB: inject('database') },
    encoding: 'utf8',
  })
}

export async function openAs(phone: Phone, who: Person | null, route: string): Promise<Page> {
  // A guest gets neither token nor `user_id`, only the stored consent. The storage is handed over
  // before the route opens.
  const page = await phone({ token: who?.token, storage: { privacy_consent: '5', ...(who ? { user_id: who.userId } : {}) } })
  await openRoute(page, route)
  return page
}

/**
 * uni-app keeps the earlier screens of the stack in the DOM but hidden; without `:visible` a
 * locator could match their texts as well.
 */
export const shown = (page: Page) => page.locator('uni-page:visible')
/**
 * The exact match keeps 兑换 from hitting 立即兑换, and `first` avoids the error Playwright raises when
 * several elements match a click.
 */
export const tapText = async (page: Page, text: string) => {
  await page.waitForTimeout(150)
  await shown(page).getByText(text, { exact: true }).first().click()
}
export { toast } from '../support/feedback'
/**
 * Turns `#/pages/member/prize-details?item=x` into `pages/member/prize-details`; an address
 * without a hash gives an empty string.
 */
export const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
export const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifacts, `${name}.png`) })
