/*
 * Tests the web versions of toast, loading indicator and dialog through the state they share.
 * Toast and loading compete for a single notice, where the newer replaces the older and an old
 * timer or hide call must not remove its successor. Dialogs queue instead: one shows at a time,
 * and answering it by id settles its promise and brings up the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type State = typeof import('@/utils/feedback')
let own: State

beforeEach(async () => {
  vi.useFakeTimers()
  // The module keeps its state between imports. Dropping it from the cache makes the import below
  // run it afresh, with no notice, timer or queued dialog from an earlier test.
  vi.resetModules()
  own = await import('@/utils/feedback')
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Compares only kind and title, and gives null when no notice shows.
 */
const notice = () => own.feedback.notice && { kind: own.feedback.notice.kind, title: own.feedback.notice.title }

describe('web toast and loading indicator', () => {
  it('a newer toast takes the place of the older and keeps its own time', () => {
    own.showToast({ title: '已保存', duration: 1500 })
    vi.advanceTimersByTime(1000)
    own.showToast({ title: '网络异常', duration: 1500 })
    // The first one's time is up; the second stays its full time.
    vi.advanceTimersByTime(1000)
    expect(notice()).toEqual({ kind: 'toast', title: '网络异常' })
    // This is 2500 ms in: the second toast began at 1000 and has now had its full 1500.
    vi.advanceTimersByTime(500)
    expect(notice()).toBeNull()
  })

  it('the loading indicator stays until hidden, and hiding it leaves a toast alone', () => {
    // Hidden before it was shown: nothing to hide, and the later one shows.
    own.hideLoading()
    own.showLoading({ title: '发布中...', mask: true })
    // A full minute passes to show that loading, unlike a toast, has no time limit.
    vi.advanceTimersByTime(60_000)
    expect(own.feedback.notice).toEqual({ kind: 'loading', title: '发布中...', mask: true })
    own.showToast({ title: '发布成功', duration: 1500 })
    // By now the toast has taken the notice over, so hiding must look at the kind first or it
    // would remove the toast.
    own.hideLoading()
    expect(notice()).toEqual({ kind: 'toast', title: '发布成功' })
    // A loading in place of a toast is not hidden by the toast's time.
    own.showLoading({ title: '正在上传中' })
    // The replaced toast's 1500 ms run out here; a timer that cleared whatever was showing would
    // take the loading away.
    vi.advanceTimersByTime(1500)
    expect(own.feedback.notice).toEqual({ kind: 'loading', title: '正在上传中', mask: false })
    own.hideLoading()
    expect(own.feedback.notice).toBeNull()
  })
})

describe('web dialogs', () => {
  it('shows one dialog at a time, each answered exactly once, with the platform texts by default', async () => {
    const first = own.showModal({ title: '提示', content: '确定要删除？' })
    const second = own.showModal({ content: '确定要注销账号？注销后立即生效!', confirmText: '注销', showCancel: false })
    // Kept in a variable because feedback.dialog moves on to the second dialog as soon as this one
    // is answered.
    const shown = own.feedback.dialog!
    expect(shown).toMatchObject({ title: '提示', content: '确定要删除？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    own.answerDialog(shown.id, true)
    // A second tap on the same dialog's button answers nothing, not even the next dialog.
    own.answerDialog(shown.id, false)
    expect(own.feedback.dialog).toMatchObject({ title: '', content: '确定要注销账号？注销后立即生效!', showCancel: false, confirmText: '注销' })
    expect(await first).toBe(true)
    // Without a cancel button a dialog can still be answered false, and its promise must settle
    // all the same.
    own.answerDialog(own.feedback.dialog!.id, false)
    expect(await second).toBe(false)
    expect(own.feedback.dialog).toBeNull()
  })

  it('a dialog asked after the last one closed shows at once', async () => {
    const first = own.showModal({ content: '确定清除缓存？' })
    own.answerDialog(own.feedback.dialog!.id, false)
    expect(await first).toBe(false)
    // The queue has run empty by now, so this dialog must appear during the call; the next line
    // checks it without awaiting.
    const next = own.showModal({ content: '确定清除缓存？' })
    expect(own.feedback.dialog?.content).toBe('确定清除缓存？')
    own.answerDialog(own.feedback.dialog!.id, true)
    expect(await next).toBe(true)
  })
})
