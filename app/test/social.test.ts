/*
 * Exercises the social actions: likes, follows, adoption and care, the share menu, deletion and
 * payment. Requests wait in the fake uni until the test answers them, so the state drawn at once
 * can be checked before the state settled by the server. Share choices come from a scripted sheet,
 * and copied links land in an array. The cached moment lists belong to a shared module and are
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'
import type { ShareEntry } from '@/platform/share'

vi.mock('@/services/im', () => ({ init: vi.fn(), out: vi.fn() }))

const social = await import('@/services/social')
const { pet_index } = await import('@/app-object')
const { useWebSheet } = await import('@/platform/share')

const ok = (data: unknown = null, message = '操作成功') => ({ status: 200, message, data })
/**
 * A refusal travels as the body's status; the HTTP status of these replies stays 200.
 */
const refused = (message: string) => ({ status: 500, message, data: null })
const last = () => fakeUni.requests[fakeUni.requests.length - 1]
const texts = (entries: ShareEntry[]) => entries.map((e) => e.text)

// The user picks entries from the sheet in this order; undefined cancels.
let picks: (string | undefined)[] = []
// What the browser's clipboard was given.
let copied: string[] = []
beforeEach(() => {
  picks = []
  useWebSheet(async () => ({
    ask: async (entries) => {
      // Each opening of the sheet uses up one pick. An empty list, or a text that the sheet does
      // not offer, gives null and counts as a cancel.
      const wanted = picks.shift()
      return entries.find((e) => e.text === wanted) ?? null
    },
    hide: () => {},
  }))
  // This navigator has a clipboard but no share function, so share targets fall back to copying
  // the link unless a test replaces it.
  vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } })
  copied = []
  // Emptied in place because other modules may hold the same arrays; new arrays would leave them
  // with the old ones.
  for (const n of [1, 2, 3] as const) pet_index[`list${n}`].splice(0)
})
afterEach(() => {
  // Some tests switch to fake timers and leave them on, or may fail before switching back.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('likes and follows', () => {
  it('a like is drawn at once in every cached copy, then takes the server state; a refusal puts it back', async () => {
    const cached = { id: 5, up_count: 3, up_done: false, comment_count: 0 }
    // The caches get separate objects with the same id, so a change to the tapped moment alone
    // would not show in them.
    pet_index.list1.push({ ...cached } as any)
    pet_index.list2.push({ ...cached } as any)
    const moment = { ...cached }
    const copies = () => [moment, pet_index.list1[0], pet_index.list2[0]].map((m) => [m.up_count, m.up_done])
    const pending = social.toThumbsUp(moment)
    // Nothing has been answered yet: the count goes from 3 to 4 on the tap itself.
    expect(copies()).toEqual([[4, true], [4, true], [4, true]])
    expect(last().url).toMatch(/\/api\/moments\.index\/up$/)
    expect(last().data).toEqual({ moments_id: 5, up: 1 })
    // Someone else liked it meanwhile: the server's count is shown.
    last().reply(200, ok({ up_done: true, up_count: 5 }, '点赞成功'))
    expect(await pending).toBe(true)
    expect(copies()).toEqual([[5, true], [5, true], [5, true]])
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['点赞成功'])

    const again = social.toThumbsUp(moment)
    expect(copies()[0]).toEqual([4, false])
    last().reply(200, refused('操作太频繁'))
    expect(await again).toBe(false)
    // The tap had drawn 4 and not liked; the refusal brings back 5 and liked, the state last
    // confirmed by the server, not the 3 that the moment started with.
    expect(copies()).toEqual([[5, true], [5, true], [5, true]])
    expect(fakeUni.toasts.at(-1)?.title).toBe('操作太频繁')
  })

  it('taps while a like is on its way send the state wanted last, once that one ends; a lost answer says so', async () => {
    const moment = { id: 6, up_count: 0, up_done: false }
    const first = social.toThumbsUp(moment)
    // Unlike, like, unlike: the moment shows each tap, the first request is still on its way.
    for (const shown of [false, true, false]) {
      // A tap during a running request resolves to true straight away and only records the wanted
      // state.
      expect(await social.toThumbsUp(moment)).toBe(true)
      expect(moment.up_done).toBe(shown)
    }
    expect(fakeUni.requests).toHaveLength(1)
    fakeUni.requests[0].reply(200, ok({ up_done: true, up_count: 1 }, '点赞成功'))
    // The follow-up is sent from promise callbacks after the answer, so the test polls for it.
    // Three taps lead to one request, carrying the last state, up 0.
    await vi.waitFor(() => expect(fakeUni.requests).toHaveLength(2))
    expect(fakeUni.requests[1].data).toEqual({ moments_id: 6, up: 0 })
    expect(moment.up_done).toBe(false)
    // A state wanted is sent again after a lost answer, twice at most.
    vi.useFakeTimers()
    fakeUni.requests[1].fail()
    await vi.advanceTimersByTimeAsync(1000)
    fakeUni.requests[2].fail()
    await vi.advanceTimersByTimeAsync(1000)
    // One send and two repeats make three requests, all with the same wanted state.
    expect(fakeUni.requests.slice(1).map((r) => r.data.up)).toEqual([0, 0, 0])
    fakeUni.requests[3].fail()
    vi.useRealTimers()
    // The first call settles when the whole chain ends, so it gives false although its own like
    // was confirmed.
    expect(await first).toBe(false)
    // The server's last known state: liked.
    expect(moment).toMatchObject({ up_done: true, up_count: 1 })
    // The confirmed like brings no toast of its own, because a newer state was already wanted by
    // then.
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['网络异常'])
  })

  it.each([
    [1, 2, '关注成功'],
    [2, 1, '取消关注成功'],
  ])('following a card with attention %i gives %i and "%s", then the completion', async (before, after, message) => {
    const user = { user_id: 9, attention: before }
    const done = vi.fn()
    const pending = social.toFollow(user, done)
    // The card changes before the answer, and the request carries the new value: 1 becomes 2, and
    // 2 becomes 1.
    expect(user.attention).toBe(after)
    expect(last().data).toEqual({ user_id: 9, attention: after })
    last().reply(200, ok({ attention: after }))
    await pending
    expect(user.attention).toBe(after)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual([message])
    expect(done).toHaveBeenCalledWith(user)
  })

  it('adopting refreshes the home status before the completion; a network failure of a care operation says so', async () => {
    const done = vi.fn()
    const pending = social.toAdopt(12, done)
    last().reply(200, ok())
    await pending
    // The test leaves this request unanswered, yet the adoption completes: the refresh is sent
    // first but its result is not waited for.
    expect(last().url).toContain('/api/pet.Index/indexInit')
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['领养成功'])
    expect(done).toHaveBeenCalled()

    const answered = vi.fn()
    const op = social.operateCloudPet('toushi', 12, answered)
    last().reply(200, refused('宠豆不足'))
    await op
    // A refusal reaches the callback as a result with ok false; the operation's promise does not
    // reject.
    expect(answered).toHaveBeenCalledWith({ ok: false, status: refused('宠豆不足').status, message: '宠豆不足' })
    const lost = social.operateCloudPet('lumao', 12, answered)
    last().fail()
    await lost
    expect(fakeUni.toasts.at(-1)?.title).toBe('网络异常')
  })

  it('opens a cloud pet by its pet_id, or by its id when it has none', () => {
    social.changeCloudPet({ pet_id: 3, id: 99 })
    social.changeCloudPet({ id: 7 })
    // Either way the id travels as pet_id; pet_id 3 wins over id 99.
    expect(fakeUni.navigations.map((n) => n.url)).toEqual(['/pages/member/pet/index/index?pet_id=3', '/pages/member/pet/index/index?pet_id=7'])
  })
})

describe('share menu', () => {
  const own = { id: 8, monents_type: 3, user_id: 42, auth: 2, title: '', content: '小橘晒太阳', cover_url: '/uploads/a.jpg', userInfo: { nick_name: '橘子' } }
  const others = { ...own, user_id: 7, auth: 0 }

  beforeEach(() => {
    // Matches the user_id of the own moment above, which is what makes it one's own; it is also
    // the sharer's id in pet links.
    fakeUni.storage.set('user_id', 42)
  })

  it('offers edit and delete on one\'s own moment and report on another\'s, in the fixed order', () => {
    expect(texts(social.shareEntriesOf(own))).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '编辑', '删除'])
    expect(texts(social.shareEntriesOf(others))).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '举报'])
    // With auth 1, another user's moment can be edited but not deleted, and the edit entry comes
    // after the report entry.
    expect(texts(social.shareEntriesOf({ ...others, auth: 1 }))).toEqual(['微信好友', '微信朋友圈', 'QQ', '复制', '举报', '编辑'])
    expect(social.shareEntriesOf(own).map((e) => e.icon)).toEqual([
      '/static/share/wx.png', '/static/share/py.png', '/static/share/QQ.png', '/static/share/copy.png', '/static/share/edit.png', '/static/share/del.png',
    ])
  })

  it('shares a moment by its page and a pet with the sharer\'s id and the logo', () => {
    // The title is empty, so the content takes its place, and the cover is requested as a small
    // image of width 100.
    expect(social.shareContentOf(own)).toEqual({
      type: 0,
      href: '/share/page.html?id=8',
      title: '小橘晒太阳',
      summary: '橘子发布了一条动态',
      imageUrl: '/uploads/a.jpg?x-oss-process=image/auto-orient,1/resize,m_lfit,w_100/quality,q_50',
    })
    expect(social.shareContentOf({ id: 3, nick_name: '豆豆', auth: 2 })).toEqual({
      type: 0,
      href: '/share/share.html?pet_id=3&user_id=42',
      title: '我用Mewbon记录豆豆的成长，快来关注吧！',
      summary: '关注后你就成为它的亲友团成员了。',
      imageUrl: '/static/logo2.png',
    })
    // With neither content nor title the app's name is used, so a share never goes out untitled.
    expect(social.shareContentOf({ ...own, content: '', title: '' }).title).toBe('Mewbon')
    // A picture url that already carries processing gets the width added to its last step; a
    // second query parameter is not appended.
    expect(social.smallImage('/a.jpg?x-oss-process=image/resize,p_90')).toBe('/a.jpg?x-oss-process=image/resize,p_90,w_100')
  })

  it('copies the link, opens the editor and the report screen', async () => {
    fakeUni.storage.set('Access-Token', 'tok')
    picks = ['复制']
    await social.commonShare(own)
    expect(copied).toEqual(['/share/page.html?id=8'])
    await flush()
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['内容已复制'])
    picks = ['编辑']
    await social.commonShare(own)
    // The whole moment travels in the query, so it has to be encoded to keep its own special
    // characters from breaking the url.
    expect(fakeUni.navigations.at(-1)?.url).toBe(`/pages/publish/add-dynamic-album?item=${encodeURIComponent(JSON.stringify(own))}`)
    picks = ['举报']
    await social.commonShare(others)
    expect(fakeUni.navigations.at(-1)?.url).toBe('/pages/message/report?moments_id=8')
  })

  it('a share target without the browser\'s share sheet reports its event and copies the link with a note', async () => {
    picks = ['微信朋友圈']
    await social.commonShare(others)
    await flush()
    // The event request is never answered here, so copying the link does not depend on it.
    expect(fakeUni.requests[0].url).toContain('event_name=share_weichat_friend')
    expect(copied).toEqual(['/share/page.html?id=8'])
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['链接已复制，请粘贴发送给好友'])
  })

  it('a share target uses the browser\'s share sheet where there is one; closing it does nothing more', async () => {
    // The first share succeeds; the second rejects with AbortError, as browsers do when the user
    // closes the share sheet.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }))
    vi.stubGlobal('navigator', { share })
    try {
      picks = ['微信好友', 'QQ']
      await social.commonShare(others)
      await social.commonShare(others)
      expect(share.mock.calls).toEqual([
        [{ title: '小橘晒太阳', text: '橘子发布了一条动态', url: '/share/page.html?id=8' }],
        [{ title: '小橘晒太阳', text: '橘子发布了一条动态', url: '/share/page.html?id=8' }],
      ])
      expect(copied).toEqual([])
      await flush()
      // The base only lets URL parse request urls that are relative. The event is reported for the
      // closed sheet as well.
      expect(fakeUni.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('event_name'))).toEqual(['share_weichat', 'share_tencent'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('deleting asks first, removes the moment from every cache and goes back 500 ms after "已删除"', async () => {
    vi.useFakeTimers()
    pet_index.list1.push({ id: 8 } as any, { id: 9 } as any)
    pet_index.list3.push({ id: 8 } as any)
    // Declines the first dialog. Once this list is used up a dialog counts as confirmed, which the
    // second deletion relies on.
    fakeUni.modalAnswers = [false]
    picks = ['删除']
    await social.commonShare(own)
    expect(fakeUni.requests).toHaveLength(0)

    picks = ['删除']
    const pending = social.commonShare(own)
    // The request goes out only after the sheet and the dialog have both been answered through
    // promises.
    await vi.waitFor(() => expect(fakeUni.requests).toHaveLength(1))
    expect(fakeUni.modals.at(-1)).toEqual({ title: '提示', content: '确定要删除？' })
    expect(last().data).toEqual({ id: 8 })
    last().reply(200, ok())
    await pending
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['已删除'])
    expect([pet_index.list1.map((m) => m.id), pet_index.list3.length]).toEqual([[9], 0])
    // The steps of 499 ms and 1 ms pin the way back to 500 ms, which leaves the toast visible for
    // a moment.
    vi.advanceTimersByTime(499)
    expect(fakeUni.navigations).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('wxPayment', () => {
  const payment = { appid: 'wxapp', mch_id: 'm1', prepay_id: 'dev-1', nonce_str: 'n', timestamp: '1700000000', sign: 's' }

  it('builds the WeChat Pay order from the payment record', () => {
    // The record's mch_id and prepay_id become partnerid and prepayid, while package is a constant
    // that the record does not hold.
    expect(social.wxPayOrderOf(payment)).toEqual({
      appid: 'wxapp', partnerid: 'm1', prepayid: 'dev-1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's',
    })
  })

  it('on the web confirms through the dev payment, and fails when cancelled or refused', async () => {
    const paid = social.wxPayment(payment)
    // The confirmation dialog has to resolve before the payment request exists.
    await flush()
    expect(last().url).toMatch(/\/api\/dev\/payOrder$/)
    expect(last().data).toEqual({ prepay_id: 'dev-1' })
    last().reply(200, ok({ beans: 60 }))
    await expect(paid).resolves.toBeUndefined()

    fakeUni.modalAnswers = [false]
    await expect(social.wxPayment(payment)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // Still the one request of the first payment: a cancel ends before anything is sent.
    expect(fakeUni.requests).toHaveLength(1)

    const refusedPay = social.wxPayment(payment)
    await flush()
    last().reply(200, refused('订单已支付'))
    // The server's message follows the same prefix as a cancel, so callers handle both failures in
    // one shape.
    await expect(refusedPay).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已支付' })
  })
})
