/*
 * Checks which of two start dates the kept-duration text counts from, under a clock fixed at noon
 * on 23 December 2026.
 */
import { vi } from 'vitest'

vi.mock('@dcloudio/uni-app', () => ({ onShow: () => {}, onLoad: () => {} }))
const { cloudKeptFor } = await import('@/components/cloud-pet-row/cloud-kept')

describe('cloud-kept duration', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it("counts one's own pet from the relation's creation, a cloud pet from joining its group", () => {
    // Months count from 0, so 10 is November, and the division turns milliseconds into the seconds
    // the field holds. That is one month before the fixed clock, while create_time lies one year
    // before it.
    const joined = new Date(2026, 10, 23, 8, 0).getTime() / 1000
    expect(cloudKeptFor({ is_master: 2, create_time: '2025-12-23 08:00:00', cloud_have_time: joined })).toBe('1岁')
    expect(cloudKeptFor({ is_master: 0, create_time: '2025-12-23 08:00:00', cloud_have_time: joined })).toBe('1个月')
    expect(cloudKeptFor({ is_master: 1, create_time: '', cloud_have_time: joined })).toBe('1个月')
  })
})
