/*
 * Reports are filed through the app, once against a person from the chat settings and once against
 * a moment by its address, and then read back from the database. The first passes through two
 * refusals, one without a reason and one while its picture is still uploading, before it is
 * accepted. storedReports is the link between screen and server: it shows that the refused
 * attempts left no row and that each accepted report kept its target, text and pictures.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { inDatabase } from '../support/database'
import { toast } from '../support/feedback'
import { baseUrl, chatRoute, openRoute, until, useBrowser } from '../support/browser'
import { catPicture, person, publishShare } from '../support/social-world'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
const CONSENTED = { privacy_consent: '5' }

const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]

/**
 * Each report gives one row, oldest id first, which matches the order of the expected array. The
 * LEFT JOIN keeps a report without pictures, and COUNT(i.upload_id) skips the NULL of such a row,
 * so it gives 0 where COUNT(*) would give 1.
 */
function storedReports(userId: number) {
  return inDatabase((db) =>
    db
      .prepare(
        `SELECT r.moments_id, r.target_user_id, r.content, COUNT(i.upload_id) AS pictures
           FROM reports r LEFT JOIN report_images i ON i.report_id = r.id
          WHERE r.user_id = ? GROUP BY r.id ORDER BY r.id`,
      )
      .all(userId),
  )
}

describe('reporting', () => {
  it('A reports B from the chat settings with a picture, and B\'s moment; the server keeps both', async () => {
    const a = await person('13700000401', '团子', 0)
    const b = await person('13700000402', '大壮', 1)
    const moment = await publishShare(b, '出售幼猫，私聊')

    const page = await phone({ token: a.token, storage: CONSENTED })
    await openRoute(page, chatRoute({ id: b.userId, name: b.name }))
    await page.waitForSelector('.footer__input')
    await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).click()
    await until(() => expect(route(page)).toBe('pages/message/msg-set'))
    await page.locator('.row').filter({ hasText: '举报' }).click()
    await until(() => expect(route(page)).toBe('pages/message/report'))
    await page.waitForSelector('.card__input')

    // Without a reason nothing is sent.
    await page.locator('.submit-button').click()
    await toast(page, '请输入举报内容')

    await page.locator('.card__input textarea').fill('发广告骚扰我')
    // The upload is held back: a report sent meanwhile would go without its picture.
    let releaseUpload = () => {}
    // A promise runs its executor at once, so releaseUpload already holds the real resolve before
    // any upload can be caught.
    const held = new Promise<void>((resolve) => (releaseUpload = resolve))
    // The interception must be in place before a file is chosen. The request waits on held and
    // then goes on to the server unchanged.
    await page.route('**/api/upload/run', async (request) => {
      await held
      await request.continue()
    })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.media-upload__add').click()])
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: await catPicture(2, 300, 300) })
    // The progress mark proves that the upload has begun and is still pending when the button is
    // tapped.
    await page.waitForSelector('.media-upload__progress')
    await page.locator('.submit-button').click()
    await toast(page, '图片上传中，请稍候')
    // The table is still empty at this point, which covers both refused attempts: the one without
    // a reason and this one.
    expect(storedReports(a.userId)).toEqual([])
    releaseUpload()
    // The add button is a tile too, so it is excluded to count only the chosen picture.
    await until(async () => expect(await page.locator('.media-upload__tile:not(.media-upload__add)').count()).toBe(1))
    // The report is sent again only when the progress mark has gone; before that the screen would
    // refuse it once more.
    await until(async () => expect(await page.locator('.media-upload__progress').count()).toBe(0))
    await page.screenshot({ path: path.join(artifacts, 'messages-report.png') })
    await page.locator('.submit-button').click()
    await toast(page, '提交成功,请等待工作人员审核')
    await until(() => expect(route(page)).toBe('pages/message/msg-set'))

    // The target comes from the query this time, so the form files the report against the moment.
    await page.goto(`${baseUrl()}/#/pages/message/report?moments_id=${moment}`)
    await page.waitForSelector('.card__input')
    await page.locator('.card__input textarea').fill('虚假信息')
    await page.locator('.submit-button').click()
    await toast(page, '提交成功,请等待工作人员审核')

    // Each report fills one target column and leaves the other null. The counts 1 and 0 show that
    // the first report's picture was not carried over into the second.
    expect(storedReports(a.userId)).toEqual([
      { moments_id: null, target_user_id: b.userId, content: '发广告骚扰我', pictures: 1 },
      { moments_id: moment, target_user_id: null, content: '虚假信息', pictures: 0 },
    ])
  })
})
