/*
 * Runs one conversation between two signed-in phones, from the first text to a block. Both pages
 * are opened before anything is sent, so what the receiver shows has to arrive while its chat is
 * open. The steps build on each other: the single text delivered at the start is what later checks
 * count to prove that a refused message added nothing. Requests leaving the sender's page are
 * recorded as well, to check what the client asks of the server and what it leaves out.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { chatRoute, openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { toast } from '../support/feedback'
import { signIn } from '../support/session'
import { catPicture } from '../support/social-world'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')

/**
 * The peer's id and name both travel in the route. Waiting for the footer means callers can type
 * as soon as they get the page.
 */
async function chatWith(token: string, peer: { id: number; name: string }): Promise<Page> {
  const page = await phone({ token, storage: { privacy_consent: '5' } })
  await openRoute(page, chatRoute({ id: peer.id, name: peer.name }))
  await page.waitForSelector('.footer__input')
  return page
}

const bubbleTexts = (page: Page) => page.locator('.bubble__text').allInnerTexts()

/**
 * `fill` replaces whatever the field holds, so text left from an earlier step can't mix into the
 * message.
 */
async function typeAndSend(page: Page, text: string) {
  await page.locator('.footer__input input').fill(text)
  await page.locator('.footer__send').click()
}


describe('chat between two users', () => {
  it('delivers texts and pictures, refuses blocked words, and stops at a block', async () => {
    const a = await signIn('13700000101')
    const b = await signIn('13700000102')
    const pageA = await chatWith(a.token, { id: b.userId, name: '大黄' })
    const pageB = await chatWith(b.token, { id: a.userId, name: '小白' })
    await until(async () => expect(await pageA.title()).toBe('大黄'))
    const pushes: { user_id: number; title: string; content: string }[] = []
    // Listening starts before the first send, because requests made earlier would not be reported.
    pageA.on('request', (req) => {
      if (req.url().endsWith('/api/message.index/pushAction')) pushes.push(req.postDataJSON())
    })

    // The keyboard's send key sends as the button does.
    await pageA.getByRole('textbox', { name: '输入消息' }).pressSequentially('周末一起去遛狗吗')
    await pageA.keyboard.press('Enter')
    await until(async () => expect(await bubbleTexts(pageB)).toEqual(['周末一起去遛狗吗']))
    await until(async () => expect(await pageA.locator('.footer__input input').inputValue()).toBe(''))
    expect(await pageB.locator('.row--left .bubble__text').innerText()).toBe('周末一起去遛狗吗')
    expect(await pageA.locator('.row--right .bubble__text').innerText()).toBe('周末一起去遛狗吗')

    // The wait for the chooser is set up before the click; the other way round, the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([pageA.waitForEvent('filechooser'), pageA.locator('.footer__picture').click()])
    await chooser.setFiles({ name: 'dog.png', mimeType: 'image/png', buffer: await catPicture(0, 240, 160) })
    const pictureB = pageB.locator('.row--left .bubble__picture img')
    // The receiver's image comes from an upload address with a 32-digit hex name, not from the
    // sender's file name `dog.png`.
    await until(async () => expect(await pictureB.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png/))

    // After each confirmed send the server was asked to notify the peer.
    await until(() => expect(pushes.map((p) => [p.user_id, p.title, p.content.replace(/^.*:/, ':')])).toEqual([
      [b.userId, 'Mewbon', ':周末一起去遛狗吗'],
      [b.userId, 'Mewbon', ':[图片]'],
    ]))

    await typeAndSend(pageA, '一起去赌博吧')
    await toast(pageA, '消息包含违规内容，请修改后再发送')
    await until(async () => expect(await pageA.locator('.footer__input input').inputValue()).toBe(''))
    // An absence can't be polled for, since the check would pass at once. The pause gives a
    // wrongly delivered text time to appear.
    await pageB.waitForTimeout(500)
    expect(await bubbleTexts(pageB)).toEqual(['周末一起去遛狗吗'])
    await pageA.screenshot({ path: path.join(artifacts, 'chat-sender.png') })
    await pageB.screenshot({ path: path.join(artifacts, 'chat-receiver.png') })

    // The receiver sets the block through the API with their own token, so no page of theirs has
    // to be driven.
    const blocked = await api('POST', '/api/message.index/messageSettingAction', { token: b.token, body: { target_user_id: a.userId, black_switch: true, disturb_switch: false } })
    expect(blocked.status).toBe(200)
    await pageA.reload()
    await pageA.waitForSelector('.footer__input')
    // Recording starts after the reload, so the list covers just the attempt made under the block.
    const requests: string[] = []
    pageA.on('request', (req) => requests.push(req.url()))
    // One text bubble means the history has loaded: the picture has no text bubble and the refused
    // text was not kept.
    await until(async () => expect(await pageA.locator('.bubble__text').count()).toBe(1))
    await typeAndSend(pageA, '在吗')
    await toast(pageA, '您已被对方拉黑')
    // A blocked sender is turned away before the word check is requested, so this list stays
    // empty.
    expect(requests.filter((url) => url.includes('/api/message.index/censor'))).toEqual([])

    // The title button leads to the chat's settings.
    await pageA.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).click()
    await until(() => expect(pageA.url()).toContain('#/pages/message/msg-set'))
  })
})
