/*
 * Drives the dialog that asks before a paid care action on a cloud pet and then reports its
 * result. start opens the question or, after a stored opt-out, performs at once; confirm performs
 * the pending action, and the result opens in the same dialog after a delay. The server is
 * replaced by a canned answer and the clock by a fake one.
 */
import { useCareDialog, RESULT_DELAY_MS, type OperateCloudPet } from '@/composables/care-dialog'

function setUp(answer: { status: number; message: string; data: any }) {
  const calls: [string, number][] = []
  const operate: OperateCloudPet = (useType, petId, done) => {
    calls.push([useType, petId])
    // done is called synchronously, so the action is already answered when confirm returns and no
    // waiting is needed. Any status but 200 becomes a refusal.
    done(answer.status === 200 ? { ok: true, data: answer.data, message: answer.message } : { ok: false, status: answer.status, message: answer.message })
  }
  const answered = vi.fn()
  // The prices differ so that the wording shows which action was priced: 8 for toushi, 5 for
  // lumao.
  const care = useCareDialog({ operate, price: (op) => ({ lumao: 5, toushi: 8, canshi: 0, xizao: 0 })[op], answered })
  return { care, calls, answered }
}

describe('care dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks with the price, then "确定" performs and shows the result a moment later', () => {
    const { care, calls, answered } = setUp({ status: 200, message: 'ok', data: { intimacy_add: 2 } })
    care.start('toushi', 9)
    expect(care.dialog).toMatchObject({ open: true, title: '提示', content: '确定花费 8 宠豆投食吗？', offerOptOut: true })
    expect(calls).toEqual([])
    care.confirm()
    expect(calls).toEqual([['toushi', 9]])
    expect(answered).toHaveBeenCalledOnce()
    // The question closes first; the result waits for RESULT_DELAY_MS before it reuses the same
    // dialog object.
    expect(care.dialog.open).toBe(false)
    vi.advanceTimersByTime(RESULT_DELAY_MS)
    expect(care.dialog).toMatchObject({ open: true, title: '投食成功!', content: '你跟宠宝的亲密度更高啦！', offerOptOut: false })
    // confirming the result only closes it
    care.confirm()
    expect(care.dialog.open).toBe(false)
    // The same confirm serves question and result, so the count guards against performing, and
    // paying, twice.
    expect(calls).toHaveLength(1)
  })

  it('"取消" spends nothing and the next tap asks again', () => {
    const { care, calls } = setUp({ status: 200, message: 'ok', data: { intimacy_add: 2 } })
    care.start('lumao', 9)
    care.cancel()
    expect(care.dialog).toMatchObject({ open: false, offerOptOut: false })
    // A confirm arriving after the cancel must find no pending action.
    care.confirm()
    expect(calls).toEqual([])
    care.start('lumao', 9)
    expect(care.dialog).toMatchObject({ open: true, content: '确定花费 5 宠豆撸毛吗？' })
  })

  it('no intimacy gained is still a success', () => {
    const { care } = setUp({ status: 200, message: 'ok', data: { intimacy_add: 0 } })
    care.start('lumao', 9)
    care.confirm()
    vi.advanceTimersByTime(RESULT_DELAY_MS)
    expect(care.dialog).toMatchObject({ title: '撸毛成功!', content: '宠宝已收到你的爱心啦！' })
  })

  it('a ticked opt-out is stored and the next tap performs at once', () => {
    const { care, calls } = setUp({ status: 200, message: 'ok', data: { intimacy_add: 1 } })
    care.start('lumao', 9)
    care.dialog.optOutTicked = true
    care.confirm()
    expect(fakeUni.storage.get('cloudPet_prompt')).toBe(true)
    care.start('toushi', 4)
    // The opt-out was ticked for lumao with pet 9, yet it also covers toushi with pet 4: it is
    // stored once for all of these actions.
    expect(calls).toEqual([['lumao', 9], ['toushi', 4]])
  })

  it('a refusal shows the server message, no result dialog, and still reloads', () => {
    const { care, answered } = setUp({ status: 400, message: '宠豆不足，投食需要8宠豆', data: null })
    care.start('toushi', 9)
    care.confirm()
    vi.advanceTimersByTime(1000)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['宠豆不足，投食需要8宠豆'])
    expect(care.dialog.open).toBe(false)
    // answered runs on a refusal as well, so the caller can reload in both cases.
    expect(answered).toHaveBeenCalledOnce()
  })
})
