import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { shiftClock } from '../src/clock.ts'

const s = useServer()

describe('usage reports', () => {
  it('keep events and online periods, with the user when signed in', async () => {
    const a = createUser(s.sql)
    expect(await s.call('GET', '/api/DataEvent/addEventData?uid=cid-1&event_name=click_pet_home', { token: a.token })).toMatchObject({ status: 200 })
    expect(await s.call('GET', '/api/DataEvent/addEventData?uid=cid-2&event_name=share_weichat')).toMatchObject({ status: 200 })
    await s.call('GET', '/api/DataEvent/addUserOnline?join_time=1714550400&out_time=0', { token: a.token })
    await s.call('GET', '/api/DataEvent/addUserOnline?join_time=0&out_time=1714551000', { token: a.token })
    expect(s.sql.prepare('SELECT uid, user_id, event_name FROM usage_events ORDER BY id').all()).toEqual([
      { uid: 'cid-1', user_id: a.id, event_name: 'click_pet_home' },
      { uid: 'cid-2', user_id: null, event_name: 'share_weichat' },
    ])
    expect(s.sql.prepare('SELECT user_id, join_time, out_time FROM online_reports ORDER BY id').all()).toEqual([
      { user_id: a.id, join_time: 1714550400, out_time: 0 },
      { user_id: a.id, join_time: 0, out_time: 1714551000 },
    ])
  })

  it('keep at most 100 reports per client address in ten minutes, answering the rest all the same', async () => {
    for (let i = 0; i < 120; i++) {
      const url = i % 2 ? `/api/DataEvent/addEventData?uid=u&event_name=e${i}` : `/api/DataEvent/addUserOnline?join_time=${1714550400 + i}`
      expect((await s.call('GET', url)).status).toBe(200)
    }
    const stored = (table: string) => s.sql.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    expect(stored('usage_events') + stored('online_reports')).toBe(100)
    shiftClock(10 * 60 * 1000)
    await s.call('GET', '/api/DataEvent/addEventData?uid=u&event_name=later')
    expect(stored('usage_events') + stored('online_reports')).toBe(101)
  })

  it.each([
    '/api/DataEvent/addEventData',
    '/api/DataEvent/addEventData?uid=a&uid=b&event_name=x&event_name=y',
    `/api/DataEvent/addEventData?uid=${'x'.repeat(5000)}&event_name=${'y'.repeat(5000)}`,
    '/api/DataEvent/addUserOnline?join_time=abc&out_time=-5',
    '/api/DataEvent/addUserOnline?join_time=1e400',
  ])('never answer the caller with an error: %s', async (url) => {
    expect(await s.call('GET', url, { token: 'revoked-token' })).toMatchObject({ status: 200 })
  })
})
