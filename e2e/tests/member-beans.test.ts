/*
 * Plays the bean screens in a phone browser: exchanging beans for a prize, buying beans with the
 * dev payment, and reading the help and agreement pages. The bean scenarios prepare their user,
 * prizes or packs through the API and the database, tap through the screens, then compare what
 * these show with the API, the `prize_exchanges` and `orders` tables or the operator CLI.
 * `figures` and `route` read at once, so waiting is left to `until` around the checks. Steps
 * within a scenario build on each other: the address, the balance and the browser history left by
 * one are used by the next.
 */
import { describe, expect, it } from 'vitest'
import { until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { answerDialog, dialog } from '../support/feedback'
import { person } from '../support/social-world'
import { inDatabase } from '../support/database'
import { addPack, addPrize, cli, openAs, route, shot, shown, tapText, toast } from './member-support'
import { field } from '../support/login-steps'
import { pick } from '../support/pet-world'

const { phone } = useBrowser()

/**
 * Reads the account's three figures in screen order: beans free to spend, beans owned, beans held
 * for pending exchanges, so the first and third add up to the second. It does not wait for them to
 * render, which is why callers poll it with `until`.
 */
const figures = async (page: import('playwright-core').Page) => shown(page).locator('.figure-value').allInnerTexts()

describe('pet beans', () => {
  it('exchanges a prize to a new address: beans held, the result screen says where it goes, the operator sees it and confirms; a prize too dear is refused', async () => {
    const me = await person('13600001801', '兑奖人', 1)
    // The sign-in is where the 300 beans come from: enough for the prize at 100, far short of the
    // one at 999999.
    await api('POST', '/api/my/Signin', { token: me.token })
    // The description holds two kinds of markup: `strong`, which must survive, and a script, an
    // outside picture and a click handler, which must not take effect. Script that ran would set
    // `window.__ran`, and the picture would cause a request to the outside host; both traces are
    // checked after the exchange.
    const prizeId = await addPrize(me, {
      name: '猫抓板',
      beans: 100,
      content: '<p>瓦楞纸材质，<strong>耐抓</strong>不掉屑。</p><script>window.__ran = 1</script><img src="https://outside.example/track.png" onerror="window.__ran = 2"><p onclick="window.__ran = 3">每人限兑1次</p>',
    })
    await addPrize(me, { name: '自动饮水机', beans: 999999, content: '<p>循环过滤</p>' })
    await addPrize(me, { name: '牵引绳', beans: 50, content: '<p>已兑完</p>', stock: 0 })

    const page = await openAs(phone, me, 'pages/fans/master/my-pet-bean')
    const outside: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('outside.example')) outside.push(req.url())
    })
    await until(async () => expect(await figures(page)).toEqual(['300', '300', '0']))
    await shot(page, 'member-bean-account')
    await tapText(page, '兑换奖品')
    await until(async () => expect(await shown(page).locator('.prize-name').allInnerTexts()).toEqual(expect.arrayContaining(['猫抓板', '自动饮水机', '牵引绳'])))
    expect(await shown(page).locator('.prize.gone .prize-name').allInnerTexts()).toEqual(['牵引绳'])
    await shot(page, 'member-prizes')

    await shown(page).locator('.prize', { hasText: '自动饮水机' }).click()
    await until(() => expect(route(page)).toBe('pages/member/prize-details'))
    await until(async () => expect(await shown(page).locator('.ship').innerText()).toContain('请选择收货地址'))
    // No address yet: the exchange opens the address book, where a new one is added and chosen.
    await tapText(page, '立即兑换')
    await toast(page, '请选择收货地址')
    await until(() => expect(route(page)).toBe('pages/member/address/list'))
    await until(async () => expect(await shown(page).getByText('还没有收货地址，添加一个吧').count()).toBe(1))
    await tapText(page, '+ 新增收货地址')
    await until(() => expect(route(page)).toBe('pages/member/address/edit'))
    await field(page, '请输入收货人姓名').fill('王小明')
    await field(page, '请输入手机号').fill('13912345678')
    // The picks lead to 浙江省杭州市 and a district. The district's name is read back from the form
    // instead of being written here, and `region` then builds the address texts expected from the
    // address book, the dialogs, the result screen and the CLI.
    await pick(page, '所在地区', [10, 0, 0])
    const region = await shown(page).locator('.row-value').innerText()
    expect(region).toMatch(/^浙江省杭州市.+区$/)
    await field(page, '街道、楼栋、门牌号').fill('文一路99号')
    await shot(page, 'member-address-form')
    await tapText(page, '保存')
    await toast(page, '添加成功')
    await until(() => expect(route(page)).toBe('pages/member/address/list'), 5000)
    const entry = shown(page).locator('.address', { hasText: '王小明' })
    await until(async () => expect(await entry.innerText()).toContain(`${region}文一路99号`))
    // Members see the number masked, 13912345678 as 139****5678; the operator's list further down
    // must show it in full. The first address saved becomes the default.
    expect(await entry.innerText()).toContain('139****5678')
    expect(await entry.innerText()).toContain('默认')
    await entry.click()
    await until(() => expect(route(page)).toBe('pages/member/prize-details'))
    await until(async () => expect(await shown(page).locator('.ship').innerText()).toContain(`王小明 139****5678\n${region}文一路99号`))
    await tapText(page, '立即兑换')
    await answerDialog(page, `确定花费 999999 宠豆兑换「自动饮水机」，寄往王小明 ${region}文一路99号吗？`, '确定')
    await toast(page, '宠豆不足')
    await page.goBack()

    // One step back from the prize reaches the list, so the address book and the form must have
    // left the history when the address was chosen.
    await until(() => expect(route(page)).toBe('pages/member/exchange-bean'))
    await shown(page).locator('.prize', { hasText: '猫抓板' }).click()
    await until(async () => expect(await shown(page).getByText('耐抓').count()).toBe(1))
    expect(await shown(page).locator('.rich-view strong').innerText()).toBe('耐抓')
    expect(await shown(page).locator('.rich-view img, .rich-view [onclick]').count()).toBe(0)
    await shot(page, 'member-prize-details')
    // It asks with the price first, in a dialog that takes the focus and keeps Tab inside;
    // Escape cancels and gives the focus back. 取消 spends nothing either.
    const question = `确定花费 100 宠豆兑换「猫抓板」，寄往王小明 ${region}文一路99号吗？`
    const exchange = shown(page).getByRole('button', { name: '立即兑换' })
    await exchange.focus()
    await page.keyboard.press('Enter')
    const asked = page.getByRole('dialog', { name: '提示' })
    await asked.waitFor()
    expect([await asked.getAttribute('aria-modal'), await asked.innerText()]).toEqual(['true', `提示\n${question}\n取消\n确定`])
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())
    expect(await focused()).toBe('取消')
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('确定')
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('取消')
    await page.keyboard.press('Escape')
    await until(async () => expect(await asked.count()).toBe(0))
    expect(await exchange.evaluate((el) => el === document.activeElement)).toBe(true)
    await tapText(page, '立即兑换')
    await dialog(page, question).waitFor()
    await shot(page, 'member-prize-confirm')
    await answerDialog(page, question, '取消')
    // Nothing visible marks an exchange that did not happen, so a fixed pause gives a wrong one
    // time to reach the server before the balance is read. It must still be the full 300.
    await page.waitForTimeout(300)
    expect((await api('GET', '/api/my/myBeans', { token: me.token })).data.beans_useable).toBe(300)
    // Two quick taps ask once and exchange once.
    await shown(page).getByText('立即兑换', { exact: true }).dblclick()
    await answerDialog(page, question, '确定')
    await toast(page, '兑换成功')
    await until(() => expect(route(page)).toBe('pages/member/change-the-results'))
    await until(async () => expect(await shown(page).getByText(`我的ID:${me.userId}`).count()).toBe(1))
    expect(await shown(page).getByText('「猫抓板」').count()).toBe(1)
    expect(await shown(page).locator('.ship').innerText()).toBe(`奖品将寄往\n王小明 139****5678\n${region}文一路99号\n发货后会通过系统消息通知你`)
    await shot(page, 'member-exchange-result')
    // The screens change by hash only, so this is still the document in which the description was
    // shown, and a flag set there would remain. The check has to come before the reload further
    // down, which would clear it.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(outside).toEqual([])

    // `pluck` returns bare ids. The filter on this prize leaves exactly one row to expect after
    // one Escape, one 取消 and one confirmed double tap.
    const exchanges = inDatabase((db) => db.prepare('SELECT id FROM prize_exchanges WHERE user_id = ? AND prize_id = ?').pluck().all(me.userId, prizeId) as number[])
    expect(exchanges).toHaveLength(1)
    expect(cli('exchanges', 'pending')).toContain(`#${exchanges[0]}  user ${me.userId}  猫抓板  100 beans  pending`)
    // The space after the id keeps `#1` from matching `#12`. The `$` requires the line to end with
    // the address, here with the phone number unmasked.
    expect(cli('exchanges', 'pending').split('\n').find((l) => l.startsWith(`#${exchanges[0]} `))).toMatch(new RegExp(`to 王小明 13912345678 ${region}文一路99号$`))
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await until(() => expect(route(page)).toBe('pages/fans/master/my-pet-bean'))
    // Of the 300 beans, 100 are held for the pending exchange: 200 free, 300 owned, 100 held.
    // Confirming then takes the held ones away for good, giving 200, 200 and 0.
    await until(async () => expect(await figures(page)).toEqual(['200', '300', '100']))

    expect(cli('confirm', String(exchanges[0]))).toContain('confirmed')
    await page.reload()
    await until(async () => expect(await figures(page)).toEqual(['200', '200', '0']))
    await tapText(page, '账单>')
    await until(async () => expect(await shown(page).locator('.line-remark').allInnerTexts()).toEqual(expect.arrayContaining(['兑换奖品：猫抓板'])))
    const lines = await shown(page).locator('.line').allInnerTexts()
    expect(lines.find((l) => l.includes('兑换奖品：猫抓板'))).toContain('-100')
    expect(lines.find((l) => l.includes('签到'))).toContain('+300')
    await shot(page, 'member-bill')
  })

  it('a prize link that names another price shows and asks the server\'s; the result screen opened alone claims no exchange', async () => {
    const me = await person('13600001803', '改链接的人', 1)
    await api('POST', '/api/my/Signin', { token: me.token })
    const prizeId = await addPrize(me, { name: '豪华猫爬架', beans: 20000, content: '<p>三层</p>' })
    // With no saved address the exchange would open the address book instead of asking, so one is
    // stored beforehand; id 0 goes with a new entry.
    await api('POST', '/api/address/save', { token: me.token, body: { id: 0, name: '李雷', phone: '13800001111', province: '上海市', city: '上海市', area: '徐汇区', street: '漕溪北路1号', is_default: 1 } })
    // Only the id in this link is true; the name, the price of 0 and the text are made up. The
    // screen must show 20000宠豆 and the stored name, and the question must use them too.
    const forged = encodeURIComponent(JSON.stringify({ id: prizeId, name: '免费小鱼干', beans: 0, content: '<p>送你</p>' }))
    const page = await openAs(phone, me, `pages/member/prize-details?item=${forged}`)
    await until(async () => expect(await shown(page).locator('.price').innerText()).toBe('20000宠豆'))
    expect(await shown(page).getByText('豪华猫爬架').count()).toBe(1)
    expect(await shown(page).getByText('免费小鱼干').count()).toBe(0)
    await tapText(page, '立即兑换')
    await answerDialog(page, '确定花费 20000 宠豆兑换「豪华猫爬架」，寄往李雷 上海市徐汇区漕溪北路1号吗？', '确定')
    await toast(page, '宠豆不足')
    // Not a single row may exist: with 300 beans the 20000 are refused, while a price of 0 taken
    // from the link would have been affordable.
    expect(inDatabase((db) => db.prepare('SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ?').pluck().get(me.userId))).toBe(0)

    const gone = await openAs(phone, me, `pages/member/prize-details?item=${encodeURIComponent(JSON.stringify({ id: 987654, beans: 0 }))}`)
    await until(async () => expect(await shown(gone).getByText('奖品不存在或已下架').count()).toBe(1))
    expect(await shown(gone).getByText('立即兑换').count()).toBe(0)

    const result = await openAs(phone, me, 'pages/member/change-the-results')
    await until(async () => expect(await shown(result).getByText(`我的ID:${me.userId}`).count()).toBe(1))
    expect(await shown(result).getByText('领取已兑换的奖品').count()).toBe(1)
    expect(await shown(result).locator('.title-picture').count()).toBe(0)
  })

  it('buys a pack through the dev payment and sees the balance rise; a cancelled payment credits nothing', async () => {
    const me = await person('13600001802', '充值人', 2)
    // The category lists the platforms a pack is sold on. This browser gets the pack that names 安卓
    // and not the one for IOS alone.
    addPack('600宠豆', 600, '6.00', '安卓,IOS')
    addPack('苹果专享', 6800, '68.00', 'IOS')

    const page = await openAs(phone, me, 'pages/fans/master/my-pet-bean')
    await until(async () => expect(await figures(page)).toEqual(['0', '0', '0']))
    // The invitation shares a pet; without one there is nothing to share.
    await tapText(page, '立即邀请')
    await toast(page, '请先添加宠物哦')
    await tapText(page, '购买宠豆')
    await until(async () => expect(await shown(page).locator('.pack-name').allInnerTexts()).toContain('600宠豆'))
    expect(await shown(page).locator('.pack-name').allInnerTexts()).not.toContain('苹果专享')
    await shot(page, 'member-buy')

    const pack = shown(page).locator('.pack', { hasText: '600宠豆' })
    await pack.getByText('立即充值').click()
    await answerDialog(page, '确认支付这笔订单？', '取消')
    await page.waitForTimeout(500)
    expect(route(page)).toBe('pages/member/buy')
    expect((await api('GET', '/api/my/myBeans', { token: me.token })).data.beans_useable).toBe(0)

    await pack.getByText('立即充值').click()
    await answerDialog(page, '确认支付这笔订单？', '确认支付')
    await until(() => expect(route(page)).toBe('pages/fans/master/my-pet-bean'))
    await until(async () => expect(await figures(page)).toEqual(['600', '600', '0']))
    // Counting only paid orders leaves room for an unpaid one kept from the cancelled attempt.
    const paid = inDatabase((db) => db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'paid'").pluck().get(me.userId))
    expect(paid).toBe(1)
    // The account screen's back arrow lands on the my tab, also after a payment.
    await shown(page).locator('.nav-bar-back').click()
    await until(() => expect(route(page)).toBe('pages/member/index/index'))
  })
})

describe('help and agreements', () => {
  it('every help screen opens, with the service phone; the agreements show the site texts', async () => {
    const page = await openAs(phone, null, 'pages/member/help/help')
    await until(async () => expect(await shown(page).getByText('400-800-1234').count()).toBe(1))
    await shot(page, 'member-help')
    const screens: [string, string, string][] = [
      ['宠豆说明', 'pages/member/help/explain', '2. 如何获得宠豆？'],
      ['云养宠说明', 'pages/member/help/net-pet-explain', '4. 能不能弃养？'],
      ['添加主人', 'pages/member/help/add-master-explain', '如何添加主人？'],
      ['兑奖说明', 'pages/member/help/prize-explain', '3. 兑奖次数限制'],
    ]
    for (const [row, target, heading] of screens) {
      await tapText(page, row)
      await until(() => expect(route(page)).toBe(target))
      await until(async () => expect(await shown(page).getByText(heading, { exact: true }).count()).toBe(1))
      if (row === '云养宠说明') await shot(page, 'member-help-cloud-pet')
      await page.goBack()
      await until(() => expect(route(page)).toBe('pages/member/help/help'))
    }

    for (const [agreement, site, title] of [
      ['pages/member/set/user-agreement', '/agreement.html', 'Mewbon 用户协议'],
      ['pages/member/set/privacy-agreement', '/privacy.html', 'Mewbon 隐私政策'],
    ]) {
      // Only the part after `#` changes, so the app switches screens without loading again.
      // Waiting for the title therefore also makes sure the second agreement has replaced the
      // first.
      await page.goto(`${new URL(page.url()).origin}/#/${agreement}`)
      await until(async () => expect(await shown(page).locator('.legal h1').innerText()).toBe(title))
      // Set in the app's own style for the agreements.
      expect(await shown(page).locator('.legal h1').evaluate((h) => getComputedStyle(h).textAlign)).toBe('center')
      // Both texts lose all their whitespace, so different line breaks in the two layouts do not
      // count. The site page ends with an operator line that the app does not show, so that line
      // is cut before comparing.
      const inApp = (await shown(page).locator('.legal').innerText()).replace(/\s+/g, '')
      const sitePage = await page.context().newPage()
      await sitePage.goto(new URL(site, page.url()).href)
      const onSite = (await sitePage.locator('body').innerText()).replace(/\s+/g, '').replace(/Mewbon运营方$/, '')
      await sitePage.close()
      expect(inApp).toBe(onSite)
      await shot(page, `member-${agreement.split('/').pop()}`)
    }
  })
})
