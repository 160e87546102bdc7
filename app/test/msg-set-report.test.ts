/*
 * Runs the message settings, chat and report logic without mounting a page. A test calls load with
 * the page query and then, for settings and chat, show, as a page would. Requests stay pending
 * until the test replies to them, so each test picks the moment and order of the answers. Settings
 * and chat are separate instances that still share what was set for a partner, which the pin and
 * block tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, requestsTo, toastTitles as toasts } from './fake-uni'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created with
 * vi.hoisted. Tests keep a reference to this same object, which is how beforeEach can swap goEasy.
 */
const im = vi.hoisted(() => ({ goEasy: null as any, init: vi.fn((done?: () => void) => done?.()), getHistory: vi.fn(), updateMessage: vi.fn(() => () => {}), onReconnected: vi.fn(() => () => {}), reconnectEagerly: vi.fn() }))
vi.mock('@/services/im', () => im)

const { useMessageSettings } = await import('@/pages/message/msg-set')
const { useReport } = await import('@/pages/message/report')
const { useChat } = await import('@/pages/message/im-chat')

/**
 * Advancing by zero runs the pending promise callbacks without letting a later timeout, such as
 * the delayed step back, come due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const peer = { id: 9, name: '大黄', avatar: '', top: false }

beforeEach(() => {
  // Only setTimeout is faked; dates and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  fakeUni.storage.set('Access-Token', 'tok')
  // A new mock for each test keeps mock.calls[0] the first pin of that test. It reports success at
  // once, so a pin needs no flush.
  im.goEasy = { topPrivateConversation: vi.fn((o) => o.onSuccess()) }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('message settings', () => {
  it('with a chat partner: loads both switches and sends them together whichever changes', async () => {
    const settings = useMessageSettings()
    settings.load({ peer: JSON.stringify(peer) })
    settings.show()
    // The question mark separates the loading request from messageSettingAction, which begins with
    // the same word.
    requestsTo('messageSetting?')[0].reply(200, ok({ black_switch: 0, disturb_switch: 1, target_black: 0 }))
    await flush()
    expect([settings.state.black, settings.state.disturb]).toEqual([false, true])
    settings.setBlack(true)
    // Only black was changed, yet disturb goes along with the loaded value true. The answer's 0
    // and 1 have become booleans, and they are sent as booleans.
    expect(requestsTo('messageSettingAction')[0].data).toEqual({ target_user_id: 9, black_switch: true, disturb_switch: true })
  })

  it('pins through the IM client; settings opened again from the same chat show the pin', () => {
    const opened = () => {
      const settings = useMessageSettings()
      settings.load({ peer: JSON.stringify(peer) })
      settings.show()
      return settings
    }
    opened().setTop(true)
    // The IM client gets the id as the text '9', although the peer carries the number 9.
    expect(im.goEasy.topPrivateConversation.mock.calls[0][0]).toMatchObject({ userId: '9', top: true })
    // The second instance is loaded from the same peer with top false, so the true can only come
    // from what the first one left behind.
    expect(opened().state.top).toBe(true)
  })

  it('without a partner: only the account-wide switch, sent as 1 or 0', async () => {
    const settings = useMessageSettings()
    settings.show()
    // Without load there is no partner, so the per-chat settings are not asked for and the switch
    // comes from myinfo instead.
    expect(requestsTo('messageSetting')).toEqual([])
    requestsTo('/api/my/myinfo')[0].reply(200, ok({ disturb_switch: 1 }))
    await flush()
    expect(settings.state.userDisturb).toBe(true)
    settings.setUserDisturb(false)
    expect(requestsTo('setUserDisturbSwitch')[0].data).toEqual({ disturb_switch: 0 })
  })

  it('a block set here holds in the chat over a settings answer that predates it', async () => {
    const settings = useMessageSettings()
    settings.load({ peer: JSON.stringify(peer) })
    settings.show()
    settings.setBlack(true)
    // Neither the settings request nor the block request has been answered yet, so the chat has to
    // take the block from the client side.
    const chat = useChat()
    chat.load({ peer: JSON.stringify(peer) })
    chat.show()
    expect(chat.state.black_switch).toBe(true)
    // Index 0 is the settings instance's own request, left unanswered; index 1 is the chat's. Its
    // black_switch 0 stands for the state before the block and must not undo it.
    requestsTo('messageSetting?')[1].reply(200, ok({ black_switch: 0, disturb_switch: 0, target_black: 0 }))
    await flush()
    expect(chat.state.black_switch).toBe(true)
    // Emptying the array in place leaves only requests made by sendText for the last check.
    fakeUni.requests.length = 0
    chat.state.form.val = '在吗'
    await chat.sendText()
    expect(toasts()).toContain('对方已被您拉黑')
    expect(fakeUni.requests).toEqual([])
  })
})

describe('report', () => {
  it.each([
    ['a moment', { moments_id: '5' }, { moments_id: '5', content: '广告' }],
    ['a user', { user_id: '9' }, { user_id: '9', content: '广告' }],
  ])('about %s sends only its key, then goes back after the toast', async (_, query, body) => {
    const report = useReport()
    report.load(query)
    report.state.content = '广告'
    void report.submit()
    // The second submit comes while the first is unanswered and must not send again. Neither is
    // awaited, because the reply is given further down.
    void report.submit()
    expect(requestsTo('jubao')).toHaveLength(1)
    expect(requestsTo('jubao')[0].data).toEqual(body)
    requestsTo('jubao')[0].reply(200, ok())
    await flush()
    expect(toasts()).toEqual(['提交成功,请等待工作人员审核'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeUni.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('refuses an empty reason itself and shows the server refusal, keeping the text', async () => {
    const report = useReport()
    report.load({ moments_id: '5' })
    // Two blanks count as an empty reason.
    report.state.content = '  '
    await report.submit()
    expect(fakeUni.requests).toEqual([])
    report.state.content = '广告'
    void report.submit()
    // The HTTP status is 200; the refusal is read from the status inside the body.
    requestsTo('jubao')[0].reply(200, { status: 404, message: '动态不存在或已删除', data: null })
    await flush()
    expect(toasts()).toEqual(['请输入举报内容', '动态不存在或已删除'])
    expect(report.state.content).toBe('广告')
    expect(fakeUni.navigations).toEqual([])
  })

  it('refuses to send while a picture is still uploading, then sends it with the picture', async () => {
    const report = useReport()
    report.load({ user_id: '9' })
    report.state.content = '骚扰'
    report.uploading(true)
    await report.submit()
    expect(requestsTo('jubao')).toEqual([])
    expect(toasts()).toEqual(['图片上传中，请稍候'])
    // The upload answer arrives as JSON text. Its file_id ends up in img_ids, while external_url
    // serves for display.
    report.uploaded({ data: JSON.stringify(ok({ fileInfo: { file_id: 11, external_url: '/uploads/a.png' } })), statusCode: 200, dateTime: '' })
    report.uploading(false)
    void report.submit()
    expect(requestsTo('jubao')[0].data).toEqual({ user_id: '9', content: '骚扰', img_ids: '11' })
  })

  it('sends the uploaded pictures in the order the uploader shows them, a refused one left out', async () => {
    const report = useReport()
    report.load({ user_id: '9' })
    report.state.content = '骚扰'
    const answered = (body: unknown) => report.uploaded({ data: JSON.stringify(body), statusCode: 200, dateTime: '' })
    answered(ok({ fileInfo: { file_id: 11, external_url: '/uploads/a.png' } }))
    answered({ status: 400, message: '文件类型不支持', data: null })
    answered(ok({ fileInfo: { file_id: 22, external_url: '/uploads/b.png' } }))
    answered(ok({ fileInfo: { file_id: 33, external_url: '/uploads/c.png' } }))
    expect(report.urls.value).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    // The event lists the pictures that remain, in display order: c then a. Their ids are looked
    // up by URL, giving '33,11', and 22 drops out with b.
    report.removed({ tempFilePaths: ['/uploads/c.png', '/uploads/a.png'] })
    void report.submit()
    expect(requestsTo('jubao')[0].data).toEqual({ user_id: '9', content: '骚扰', img_ids: '33,11' })
    expect(toasts()).toEqual(['文件类型不支持'])
  })
})
