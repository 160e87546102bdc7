import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useCareDialog, type OperateCare } from '@/composables/care-dialog'
import type { CareResult, UseType } from '@/api/pet'
import type { Envelope } from '@/utils/request'

function setup(answer: Envelope<CareResult>) {
  const calls: [UseType, number][] = []
  const operate: OperateCare = (useType, petId, done) => {
    calls.push([useType, petId])
    done(answer)
  }
  const prices = reactive({ lumao: 0, toushi: 0, canshi: 0, xizao: 0 })
  const afterAnswer = vi.fn()
  return { calls, prices, afterAnswer, care: useCareDialog(operate, prices, afterAnswer) }
}

const success = (intimacy_add: number) => ({ status: 200, message: 'ok', data: { intimacy_add } })

describe('care dialog', () => {
  it('prompts with the price read when it opens; confirming runs the operation and shows the result 200 ms later', () => {
    vi.useFakeTimers()
    const { care, prices, calls, afterAnswer } = setup(success(2))
    prices.toushi = 5
    care.start('toushi', 9)
    expect(care.dialog).toMatchObject({ open: true, title: '提示', content: '投食需消耗5宠豆哦', offered: true })
    expect(calls).toEqual([])
    care.confirm()
    expect(calls).toEqual([['toushi', 9]])
    expect(afterAnswer).toHaveBeenCalledTimes(1)
    expect(care.dialog.open).toBe(false)
    vi.advanceTimersByTime(200)
    expect(care.dialog).toMatchObject({ open: true, title: '投食成功!', content: '你跟宠宝的亲密度更高啦！', offered: false })
    // Confirming the result only closes it.
    care.confirm()
    expect(calls).toHaveLength(1)
    expect(care.dialog.open).toBe(false)
    vi.useRealTimers()
  })

  it('a ticked opt-out is stored, and the next tap runs at once; no intimacy gained is still a success', () => {
    vi.useFakeTimers()
    const { care, calls } = setup(success(0))
    care.start('lumao', 1)
    care.toggleTicked()
    care.confirm()
    expect(fakeUni.storage.get('cloudPet_prompt')).toBe(true)
    care.start('xizao', 1)
    expect(calls).toEqual([['lumao', 1], ['xizao', 1]])
    vi.advanceTimersByTime(200)
    expect(care.dialog).toMatchObject({ title: '洗澡成功!', content: '宠宝已收到你的爱心啦！' })
    vi.useRealTimers()
  })

  it('a refusal shows the server text, reloads, and opens no dialog', () => {
    vi.useFakeTimers()
    fakeUni.storage.set('cloudPet_prompt', true)
    const { care, afterAnswer } = setup({ status: 0, message: '今天已经铲屎过了，明天再来吧', data: { intimacy_add: 0 } })
    care.start('canshi', 4)
    vi.advanceTimersByTime(500)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['今天已经铲屎过了，明天再来吧'])
    expect(afterAnswer).toHaveBeenCalledTimes(1)
    expect(care.dialog.open).toBe(false)
    vi.useRealTimers()
  })
})
