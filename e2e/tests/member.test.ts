/*
 * Plays the my tab, the profile form and the settings in phone browsers and checks what the
 * screens show, in places also against the API and the database. Scenarios for a member create the
 * user with `person`, open a screen and wait with `until`, since reads such as `allInnerTexts` and
 * `count` return at once. Two scenarios use a second browser for the same user: one left open to
 * show a stale button, one whose picture requests are cut off before its first screen opens. The
 * last group shares one user among its screens and compares heights only.
 */
import { describe, expect, it } from 'vitest'
import { openRoute, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { catPicture, person, upload, type Person } from '../support/social-world'
import { inDatabase } from '../support/database'
import { answerDialog } from '../support/feedback'
import { openAs, route, shot, shown, tapText, toast } from './member-support'

const { phone } = useBrowser()

/**
 * Adds pets through the API one after another, named 宠物1, 宠物2 and so on, with the first breed of
 * the first group. The picture is uploaded first because the pet refers to it by `file_id`. A
 * refused request stops the loop with the server's message.
 */
async function addPets(owner: Person, count: number): Promise<void> {
  const breeds = await api<{ children: { id: number }[] }[]>('GET', '/api/pet.Index/petTypeList', { token: owner.token })
  for (let i = 0; i < count; i++) {
    const avatar = await upload(owner.token, await catPicture(i, 200, 200))
    const res = await api('POST', '/api/pet.Index/edit', {
      token: owner.token,
      body: { pet_type_id: breeds.data[0].children[0].id, nick_name: `宠物${i + 1}`, pet_sex: 1, birth: '2022-01-01', home_date: '2022-03-01', avatar: avatar.file_id },
    })
    expect(res.status, res.message).toBe(200)
  }
}

describe('my tab', () => {
  it('a guest sees the reduced page and every entry asks for login', async () => {
    const page = await openAs(phone, null, 'pages/member/index/index')
    await until(async () => expect(await shown(page).getByText('去登陆').count()).toBe(1))
    expect(await shown(page).locator('.counter-value').allInnerTexts()).toEqual(['-', '-', '-', '-'])
    expect(await shown(page).locator('.sign-in').count()).toBe(0)
    await shot(page, 'member-guest')
    // Guests are sent to login from this entry, although the help screen itself opens without a
    // user when its route is entered directly.
    await tapText(page, '帮助')
    await until(() => expect(route(page)).toBe('pages/login/login'))
  })

  it('signs in once a day: the popup shows the beans, a second sign-in is refused, the balance shows', async () => {
    const me = await person('13600001701', '签到达人', 2)
    // Opened before the sign-in and left untouched, so it still offers the button when the other
    // phone has already used up the day.
    const other = await openAs(phone, me, 'pages/member/index/index')
    const page = await openAs(phone, me, 'pages/member/index/index')
    await until(async () => expect(await shown(page).getByText('签到达人').count()).toBe(1))
    expect(await shown(page).getByText(`ID:${me.userId}`).count()).toBe(1)
    const button = shown(page).getByText('签到领豆', { exact: true })
    // Two quick taps send one sign-in.
    await button.dblclick()
    await until(async () => expect(await page.locator('.popup-ad-won').innerText()).toContain('恭喜你获得300宠豆'))
    // 300 today and 400 announced for tomorrow; the same 400 must appear on the page once the
    // popup is closed.
    expect(await page.locator('.popup-ad-next').innerText()).toBe('明日签到可获得400宠豆')
    await shot(page, 'member-sign-in-popup')
    await tapText(page, '明天继续哦')
    await until(async () => expect(await page.locator('.popup-ad').count()).toBe(0))
    await until(async () => expect(await shown(page).getByText('已签到').count()).toBe(1))
    expect(await shown(page).getByText('明日签到+400').count()).toBe(1)
    // The balance beside "我的宠豆"; the newly earned beans were shown once, so the "+" is gone next time.
    await until(async () => expect(await shown(page).locator('.entry-value').first().innerText()).toBe('300'))
    // A second phone still showing the button: the server refuses the day's second sign-in.
    await until(async () => expect(await shown(other).getByText('签到领豆', { exact: true }).count()).toBe(1))
    await shown(other).getByText('签到领豆', { exact: true }).click()
    await toast(other, '今天已经签到过了')
    expect(await other.locator('.popup-ad').count()).toBe(0)
    // One row stands for three attempts: the two taps of the double click and the tap on the
    // second phone.
    const signIns = inDatabase((db) => db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(me.userId))
    expect(signIns).toBe(1)
    await shot(page, 'member-signed-in')
  })

  it('shows five of seven pets; tapping them opens the home tab, not the profile editor', async () => {
    const me = await person('13600001705', '七宠主人', 0)
    await addPets(me, 7)
    const page = await openAs(phone, me, 'pages/member/index/index')
    await until(async () => expect(await shown(page).locator('.pet-avatar').count()).toBe(5))
    await until(async () => expect(await shown(page).locator('.counter-value').allInnerTexts()).toEqual(['-', '-', '-', '-']))
    await page.waitForTimeout(500)
    await shot(page, 'member-pets')
    // The invitation is a share of the first pet.
    await tapText(page, '邀请好友')
    await until(async () => expect(await page.locator('.share-sheet .share-entry').allInnerTexts()).toEqual(expect.arrayContaining(['微信好友', '复制'])))
    // A click lands in the centre by default, where the sheet could be in the way; near the corner
    // it hits the mask.
    await page.locator('.share-mask').click({ position: { x: 10, y: 10 } })
    await until(async () => expect(await page.locator('.share-sheet').count()).toBe(0))
    await shown(page).locator('.pet-row').click()
    await until(() => expect(route(page)).toBe('pages/index/index'))
    // The route is checked again after a pause, because a tap that also triggered the profile
    // editor could first show the home tab and then move on.
    await page.waitForTimeout(300)
    expect(route(page)).toBe('pages/index/index')

    // Pictures that fail to load show the default pet avatar, not an empty circle.
    const offline = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    // The block must be in place before the first screen loads its pictures, which is why
    // `openAs`, opening the route at once, is not used here.
    await offline.route('**/uploads/**', (r) => r.abort())
    await openRoute(offline, 'pages/member/index/index')
    await until(async () => expect(await shown(offline).locator('.pet-avatar').count()).toBe(5))
    await until(async () => {
      // `src` read as a property is a full URL, hence the comparison of its ending. The default
      // picture comes in only after a load error, so the sources are polled.
      const sources = await shown(offline).locator('.pet-avatar img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
      expect(sources.every((src) => src.endsWith('/static/default/default_pet_avatar.png'))).toBe(true)
    })
  })
})

describe('profile and settings', () => {
  it('edits avatar, nickname, gender and region; the edits are there after a reload', async () => {
    const me = await person('13600001702', '旧昵称', 1)
    const page = await openAs(phone, me, 'pages/member/set/user_info')
    const nick = shown(page).locator('.nick-input input')
    await until(async () => expect(await nick.inputValue()).toBe('旧昵称'))

    // The wait starts before the click and is awaited after it; started later, it could miss an
    // event fired during the click.
    const chooser = page.waitForEvent('filechooser')
    await shown(page).locator('.avatar').click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await catPicture(3, 300, 300) })
    await until(async () => expect(await shown(page).locator('.avatar image, .avatar img').first().getAttribute('src')).toMatch(/uploads/), 15000)

    // The field takes what the server keeps: 16 characters.
    await nick.fill('')
    // Typing key by key puts the input's limit to work: of 20 characters typed, the last four are
    // dropped.
    await nick.pressSequentially('一二三四五六七八九十一二三四五六七八九十')
    expect(await nick.inputValue()).toBe('一二三四五六七八九十一二三四五六')
    await nick.fill('新昵称')
    await shown(page).locator('.gender', { hasText: '女' }).click()
    // Without a region the save is refused before anything is sent.
    await tapText(page, '保存')
    await toast(page, '地区不能为空')

    await tapText(page, '请选择所在地区')
    await page.waitForTimeout(400)
    await shot(page, 'member-region-picker')
    // Confirmed without moving a column, the picker gives 北京市 and 东城区. The API below still returns
    // 北京市 both as province and as city; only the display joins them into one.
    await page.locator('.picker-action.confirm').click()
    // A municipality is its own city: named once.
    await until(async () => expect(await shown(page).getByText('北京市东城区', { exact: true }).count()).toBe(1))
    await page.waitForTimeout(1600)
    await shot(page, 'member-profile-edit')
    await tapText(page, '保存')
    await toast(page, '更新成功')

    const saved = await api('GET', '/api/my/myinfo', { token: me.token })
    expect(saved.data).toMatchObject({ nick_name: '新昵称', gender: 2, province: '北京市', city: '北京市', area: '东城区' })
    expect(saved.data.avatar_url).toMatch(/^\/uploads\//)

    // Reloading throws away the form's state, so the values seen next were loaded anew.
    await page.reload()
    await until(async () => expect(await shown(page).locator('.nick-input input').inputValue()).toBe('新昵称'))
    expect(await shown(page).locator('.gender.chosen').innerText()).toContain('女')
    expect(await shown(page).getByText('北京市东城区', { exact: true }).count()).toBe(1)
  })

  it('a save the server refuses keeps the form', async () => {
    const me = await person('13600001703', '长名字', 1)
    const page = await openAs(phone, me, 'pages/member/set/user_info')
    const nick = shown(page).locator('.nick-input input')
    await until(async () => expect(await nick.inputValue()).toBe('长名字'))
    // Past the input's own limit, as a pasted text would be.
    await nick.evaluate((el: HTMLInputElement) => el.removeAttribute('maxlength'))
    // 40 characters against a limit of 16. Region and gender are filled in too, so the refusal can
    // only concern the nickname.
    await nick.fill('名'.repeat(40))
    await tapText(page, '请选择所在地区')
    await page.locator('.picker-action.confirm').click()
    await shown(page).locator('.gender', { hasText: '保密' }).click()
    await tapText(page, '保存')
    await until(async () => expect(await page.getByRole('status').innerText()).toMatch(/昵称最多/))
    expect(route(page)).toBe('pages/member/set/user_info')
    expect(await nick.inputValue()).toBe('名'.repeat(40))
  })

  it('signing out needs no confirmation and leaves the guest my tab', async () => {
    const me = await person('13600001704', '要退出', 1)
    const page = await openAs(phone, me, 'pages/member/index/index')
    await until(async () => expect(await shown(page).getByText('要退出').count()).toBe(1))
    await tapText(page, '设置')
    await until(() => expect(route(page)).toBe('pages/member/set/set'))
    await until(async () => expect(await shown(page).getByText('V1.0.0').count()).toBe(1))
    await until(async () => expect(await shown(page).locator('.form-row', { hasText: '清除缓存' }).innerText()).toMatch(/\dKB|\dMB/))
    await shot(page, 'member-settings')
    await tapText(page, '清除缓存')
    await answerDialog(page, '确定清除缓存？', '确定')
    await toast(page, '清除成功')
    await tapText(page, '退出登录')
    await until(() => expect(route(page)).toBe('pages/index/index'))
    expect(await page.evaluate(() => localStorage.getItem('Access-Token'))).toBeNull()
    // Going there by the tab bar keeps the running app, so the guest page must come from signing
    // out and not from a fresh start.
    await page.locator('uni-tabbar .uni-tabbar__item').nth(3).click()
    await until(async () => expect(await shown(page).getByText('去登陆').count()).toBe(1))
  })
})

describe('screen height', () => {
  // A short screen fills the window between title bar and tab bar exactly: taller, it scrolls
  // a little and jumps when an input takes focus.
  let me: Promise<Person> | undefined
  it.each(['pages/member/index/index', 'pages/member/set/set', 'pages/member/help/help', 'pages/login/login', 'pages/login/password-forget'])('%s does not scroll', async (screen) => {
    // The promise itself is kept, so the user is created once, by the first screen to run, and
    // shared by the later ones.
    me ??= person('13600001705', '不滚动', 1)
    const page = await openAs(phone, screen.startsWith('pages/login') ? null : await me, screen)
    // An empty page would pass the height check, so content has to be there first.
    await until(async () => expect(await shown(page).locator('.form-row, .entry, .field').count()).toBeGreaterThan(0))
    // The login screens slide in from below first.
    await until(async () => {
      // `scrollHeight` does not drop below the window height, so equality means nothing overflows:
      // content of 812 in a window of 800 gives 812 and fails.
      const [scrollHeight, windowHeight] = await page.evaluate(() => [document.scrollingElement!.scrollHeight, window.innerHeight])
      expect(scrollHeight).toBe(windowHeight)
    })
  })
})
