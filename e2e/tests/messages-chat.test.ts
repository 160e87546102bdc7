/*
 * Private chat is driven here from both ends, with a separate phone page for each person. Messages
 * are sent through the chat screen by say, the receiver's side is read from the message tab opened
 * by messageTab, and settingsOf walks from there into the settings of one conversation. The
 * scenarios cover the tab dot at launch, a peer's rename, blocking, live arrival of messages and
 * pinning. Pages stay open between steps, because several checks depend on a screen that was
 * already showing when the other person acted.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, chatRoute, openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { toast } from '../support/feedback'
import { catPicture, must, person, publishShare, type Person } from '../support/social-world'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
const CONSENTED = { privacy_consent: '5' }

/**
 * The app routes in the URL hash, so the page path is what remains without "#/" and the query:
 * "#/pages/message/im?id=3" gives "pages/message/im".
 */
const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
/**
 * The message tab is the third item, as nth counts from zero. Tests read count() on this locator,
 * where 0 means that no dot is drawn.
 */
const messageDot = (page: Page) => page.locator('.uni-tabbar__item').nth(2).locator('.uni-tabbar__reddot')
const chatNames = (page: Page) => page.locator('.chat__name').allInnerTexts()

/** `from` says `text` to `to` through the chat screen, as the app does. */
async function say(from: Person, to: Person, text: string): Promise<Page> {
  const page = await phone({ token: from.token, storage: CONSENTED })
  await openRoute(page, chatRoute({ id: to.userId, name: to.name }))
  await page.waitForSelector('.footer__input')
  await page.locator('.footer__input input').fill(text)
  await page.locator('.footer__send').click()
  // The function returns only after the text stands in the sender's own right-hand row. toContain
  // allows for earlier messages in the same chat. The page is handed back open, so a caller can go
  // on typing in it.
  await until(async () => expect(await page.locator('.row--right .bubble__text').allInnerTexts()).toContain(text))
  return page
}

async function messageTab(user: Person): Promise<Page> {
  const page = await phone({ token: user.token, storage: CONSENTED })
  await openRoute(page, 'pages/message/index/index')
  await page.waitForSelector('.kinds')
  return page
}

/**
 * The page must already show the conversation list. The walk goes list, chat, settings, so one
 * goBack returns to the chat and two return to the list.
 */
async function settingsOf(page: Page, peerName: string): Promise<void> {
  await page.locator('.chat').filter({ hasText: peerName }).click()
  await until(() => expect(route(page)).toBe('pages/message/im'))
  await page.locator('.uni-page-head-btn').filter({ hasText: '∙∙∙' }).click()
  await until(() => expect(route(page)).toBe('pages/message/msg-set'))
  await page.waitForSelector('.row')
}

/**
 * exact stops the label from matching a longer switch name that merely contains it.
 */
const switchOf = (page: Page, label: string) => page.getByRole('switch', { name: label, exact: true })

describe('message tab dot at launch', () => {
  it('shows for unread notices seeded before the start, and the message centre clears it', async () => {
    const a = await person('13700000301', '栗子', 0)
    const b = await person('13700000302', '年糕', 1)
    const moment = await publishShare(a, '第一次洗澡')
    // The like is stored before A's page exists, so the dot cannot come from an event received
    // while the app runs; it has to be found at launch.
    await must(api('POST', '/api/moments.index/up', { token: b.token, body: { moments_id: moment } }))

    const page = await phone({ token: a.token, storage: CONSENTED })
    await page.goto(baseUrl() + '/')
    // Either start page is accepted: the pattern matches both pages/index/index and
    // pages/pet/index/index.
    await until(() => expect(route(page)).toMatch(/^pages\/(index|pet)\/index/))
    await until(async () => expect(await messageDot(page).count()).toBe(1))
    await page.screenshot({ path: path.join(artifacts, 'messages-launch-dot.png') })
    await page.locator('.uni-tabbar__item').nth(2).click()
    await until(() => expect(route(page)).toBe('pages/message/index/index'))
    await until(async () => expect(await messageDot(page).count()).toBe(0))
    // Opening the tab clears the dot but not the count: the first kind still shows its one unread
    // like until its own list is visited.
    expect(await page.locator('.kind').first().locator('.kind__badge').innerText()).toBe('1')
  })

  it('stays away without unread notices', async () => {
    const c = await person('13700000303', '麻薯', 2)
    const page = await phone({ token: c.token, storage: CONSENTED })
    await page.goto(baseUrl() + '/')
    await until(() => expect(route(page)).toMatch(/^pages\/(index|pet)\/index/))
    // An absence cannot be polled, since a count of 0 is already true before a late dot could
    // appear. The fixed pause gives it time to show up.
    await page.waitForTimeout(800)
    expect(await messageDot(page).count()).toBe(0)
  })
})

describe('conversation settings', () => {
  it("a peer's new name shows in the conversation list without a new message", async () => {
    const a = await person('13700000321', '旧名字', 0)
    const b = await person('13700000322', '听众', 1)
    await say(a, b, '我改个名字')
    const page = await messageTab(b)
    await until(async () => expect(await chatNames(page)).toContain('旧名字'))
    must(await api('POST', '/api/my/saveMyInfo', { token: a.token, body: { nick_name: '新名字', gender: 1, province: '浙江省', city: '杭州市', area: '西湖区' } }))
    // Nothing is sent between the rename and this reload, so the new name can only come from the
    // conversation list itself and not from a fresh message.
    await page.reload()
    await page.waitForSelector('.kinds')
    await until(async () => expect(await chatNames(page)).toContain('新名字'))
    expect(await chatNames(page)).not.toContain('旧名字')

    // Opening the chat asks for the peer's chat settings once.
    const asked: string[] = []
    // The listener is attached before the click, otherwise a request made while the chat opens
    // would be missed.
    page.on('request', (req) => {
      if (req.url().includes('/api/message.index/messageSetting')) asked.push(req.url())
    })
    await page.locator('.chat').filter({ hasText: '新名字' }).click()
    await until(() => expect(route(page)).toBe('pages/message/im'))
    await until(async () => expect(await page.locator('.bubble__text').allInnerTexts()).toContain('我改个名字'))
    // A length of 1 would hold as soon as the first request left. The pause leaves room for an
    // unwanted second one to be counted.
    await page.waitForTimeout(1000)
    expect(asked).toHaveLength(1)
  })

  it('A blocks B in the settings: B is refused, and A is told when sending', async () => {
    const a = await person('13700000311', '布丁', 0)
    const b = await person('13700000312', '可乐', 1)
    // B's page is kept, because the block is later tried against a chat that was open before A set
    // it.
    const pageB = await say(b, a, '你家猫咪几岁啦')

    const pageA = await messageTab(a)
    await until(async () => expect(await chatNames(pageA)).toEqual(['可乐']))
    const row = pageA.locator('.chat').first()
    expect(await row.locator('.chat__last').innerText()).toBe('回复 :你家猫咪几岁啦')
    expect(await row.locator('.badge').innerText()).toBe('1')
    await pageA.screenshot({ path: path.join(artifacts, 'messages-conversations.png') })

    await settingsOf(pageA, '可乐')
    expect(await pageA.locator('.row__label').allInnerTexts()).toEqual(['消息免打扰', '聊天置顶', '拉黑', '举报'])
    // The wait is started before the click and awaited after it, so the request cannot slip by in
    // between.
    const saved = pageA.waitForRequest((req) => req.url().endsWith('/api/message.index/messageSettingAction'))
    await switchOf(pageA, '拉黑').click()
    const body = (await saved).postDataJSON()
    await until(async () => expect(await switchOf(pageA, '拉黑').getAttribute('aria-checked')).toBe('true'))
    // Number accepts the id as a number or as a numeric string. Turning on one switch must not
    // alter the other, so disturb_switch is expected to stay false.
    expect([Number(body.target_user_id), body.black_switch, body.disturb_switch]).toEqual([b.userId, true, false])
    await pageA.screenshot({ path: path.join(artifacts, 'messages-settings.png') })

    // B's open chat: the service refuses the next message, nothing reaches A.
    await pageB.locator('.footer__input input').fill('在吗？')
    await pageB.locator('.footer__send').click()
    await until(async () => expect(await pageB.locator('.footer__input input').inputValue()).toBe('在吗？'))
    // The second attempt starts from a freshly loaded chat, and the refusal toast is checked
    // there.
    await pageB.reload()
    await pageB.waitForSelector('.footer__input')
    await pageB.locator('.footer__input input').fill('在吗？')
    await pageB.locator('.footer__send').click()
    await toast(pageB, '您已被对方拉黑')

    // One step back leads from the settings to A's chat. Its only bubble is B's first message, so
    // neither of B's two later attempts was delivered.
    await pageA.goBack()
    await until(() => expect(route(pageA)).toBe('pages/message/im'))
    expect(await pageA.locator('.bubble__text').allInnerTexts()).toEqual(['你家猫咪几岁啦'])
    await pageA.locator('.footer__input input').fill('你好')
    await pageA.locator('.footer__send').click()
    await toast(pageA, '对方已被您拉黑')
  })

  it('a message arriving while the tab is open shows at once, a picture as "图片"', async () => {
    const a = await person('13700000331', '椰子', 1)
    const b = await person('13700000332', '西瓜', 2)
    const pageA = await messageTab(a)
    // A starts with no conversation at all and the page is not reloaded below, so the row must
    // arrive while the tab is open.
    expect(await pageA.locator('.chat').count()).toBe(0)
    const pageB = await say(b, a, '你好呀')
    await until(async () => expect(await chatNames(pageA)).toEqual(['西瓜']))
    // The chooser event fires during the click, so both are started together; awaiting the click
    // first could lose the event.
    const [chooser] = await Promise.all([pageB.waitForEvent('filechooser'), pageB.locator('.footer__picture').click()])
    await chooser.setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await catPicture(1, 240, 160) })
    await until(async () => expect(await pageA.locator('.chat__last').innerText()).toBe('回复 :图片'))
    // A never opens the chat here, so the text and the picture both count as unread.
    expect(await pageA.locator('.chat .badge').innerText()).toBe('2')
    await until(async () => expect(await messageDot(pageA).count()).toBe(1))
  })

  it('A pins B: the conversation moves to the top with "置顶"', async () => {
    const a = await person('13700000321', '芝麻', 2)
    const b = await person('13700000322', '汤圆', 3)
    const c = await person('13700000323', '奶茶', 0)
    // B writes first and C second, which puts C on top by recency. Pinning the lower conversation
    // then shows that a pin outranks the newer message.
    await say(b, a, '早上好')
    await say(c, a, '周末去宠物店吗')

    const pageA = await messageTab(a)
    await until(async () => expect(await chatNames(pageA)).toEqual(['奶茶', '汤圆']))
    await settingsOf(pageA, '汤圆')
    await switchOf(pageA, '聊天置顶').click()
    await until(async () => expect(await switchOf(pageA, '聊天置顶').getAttribute('aria-checked')).toBe('true'))
    // Two steps are needed, from the settings to the chat and from there to the list, which must
    // then show the new order without a reload.
    await pageA.goBack()
    await pageA.goBack()
    await until(() => expect(route(pageA)).toBe('pages/message/index/index'))
    await until(async () => expect(await chatNames(pageA)).toEqual(['汤圆', '奶茶']))
    expect(await pageA.locator('.chat').first().locator('.chat__top').innerText()).toBe('置顶')
    await pageA.screenshot({ path: path.join(artifacts, 'messages-pinned.png') })
  })
})
