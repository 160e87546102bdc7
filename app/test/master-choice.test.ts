/*
 * Checks which role changes a list of ticked family rows sends. withTicks derives the ticks from
 * is_master, toggleTick edits a row in place, and masterChanges compares ticks with stored roles,
 * leaving out the user's own row and rows with is_master 2.
 */
import { masterChanges, toggleTick, withTicks } from '@/pages/index/master-choice'

/**
 * Built anew for each test, because toggling changes the rows themselves.
 */
const family = () => withTicks([
  { user_id: 1, is_master: 2 },
  { user_id: 2, is_master: 1 },
  { user_id: 3, is_master: 0 },
  { user_id: 4, is_master: 1 },
  { user_id: 5, is_master: 0 },
])

describe('master choice', () => {
  it('owners and masters start ticked, members not', () => {
    expect(family().map((r) => r.checked)).toEqual([true, true, false, true, false])
  })

  it('unticking a master and ticking a member sends exactly those two', () => {
    const rows = family()
    // User 2 goes from 1 to 0 and user 3 from 0 to 1; rows whose tick still matches is_master are
    // not sent.
    toggleTick(rows[1], 1)
    toggleTick(rows[2], 1)
    expect(masterChanges(rows, 1)).toEqual([
      { user_id: 2, is_master: 0 },
      { user_id: 3, is_master: 1 },
    ])
  })

  it('no change sends an empty list; ticking twice is no change', () => {
    const rows = family()
    toggleTick(rows[4], 1)
    toggleTick(rows[4], 1)
    expect(masterChanges(rows, 1)).toEqual([])
  })

  it("one's own row never changes and is never sent, even when the stored id is text", () => {
    const rows = family()
    toggleTick(rows[3], '4')
    expect(rows[3].checked).toBe(true)
    // Unticks the row directly, past the guard in toggleTick, to show that masterChanges skips the
    // user's own row by itself, also when comparing 4 with '4'.
    rows[3].checked = false
    expect(masterChanges(rows, '4')).toEqual([])
  })

  it("an owner's row unticked sends nothing", () => {
    const rows = family()
    toggleTick(rows[0], 2)
    expect(masterChanges(rows, 2)).toEqual([])
  })
})
