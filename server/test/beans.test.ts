import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { shiftClock } from '../src/clock.ts'
import { setSetting } from '../src/settings.ts'
import { changeBeans } from '../src/domain/beans.ts'

const s = useServer()

const DAY = 24 * 60 * 60 * 1000
const info = (token: string) => s.call('GET', '/api/my/myinfo', { token }).then((r) => r.data)

describe('daily sign-in', () => {
  it('rewards once a day by the schedule and says what tomorrow gives', async () => {
    await setSetting(s.db, 'sign_in_beans', '300,650,1000')
    const u = createUser(s.sql)
    expect(await info(u.token)).toMatchObject({ can_sign_in: true, sign_in_today: false, sign_in_beans_today: 0 })

    const first = await s.call('POST', '/api/my/Signin', { token: u.token })
    expect(first.data).toEqual({ sign_in_beans_today: 300, sign_in_beans_tomorrow: 650, tomorrow_sign_in: true })
    expect(await info(u.token)).toMatchObject({ can_sign_in: false, sign_in_today: true, sign_in_beans_today: 300, tomorrow_sign_in: true, sign_in_beans_tomorrow: 650 })
    expect(await s.call('POST', '/api/my/Signin', { token: u.token })).toMatchObject({ status: 400, message: '今天已经签到过了' })

    shiftClock(DAY)
    expect((await s.call('POST', '/api/my/Signin', { token: u.token })).data.sign_in_beans_today).toBe(650)
    shiftClock(3 * DAY) // days need not follow each other
    expect((await s.call('POST', '/api/my/Signin', { token: u.token })).data).toEqual({ sign_in_beans_today: 1000, sign_in_beans_tomorrow: 0, tomorrow_sign_in: false })
    shiftClock(DAY)
    expect(await info(u.token)).toMatchObject({ can_sign_in: false, sign_in_today: false, tomorrow_sign_in: false })
    expect((await s.call('POST', '/api/my/Signin', { token: u.token })).status).toBe(400)

    expect((await s.call('GET', '/api/my/myBeans', { token: u.token })).data).toEqual({ beans_useable: 1950, beans_advance: 0, beans_total: 1950 })
  })

  it('the default schedule stays between 300 and 1000 beans', async () => {
    const u = createUser(s.sql)
    for (let day = 0; day < 10; day++) {
      const res = await s.call('POST', '/api/my/Signin', { token: u.token })
      if (res.status === 200) {
        expect(res.data.sign_in_beans_today).toBeGreaterThanOrEqual(300)
        expect(res.data.sign_in_beans_today).toBeLessThanOrEqual(1000)
      }
      shiftClock(DAY)
    }
  })
})

describe('bean log and counters', () => {
  it('lists every change newest first, 10 a page, with signed beans', async () => {
    const u = createUser(s.sql)
    for (let i = 1; i <= 12; i++) await changeBeans(s.db, u.id, 100, `收入${i}`, 'test')
    await changeBeans(s.db, u.id, -300, '投食', 'care')
    const page1 = (await s.call('GET', '/api/Beans/useLog?page=1', { token: u.token })).data
    expect(page1.total).toBe(13)
    expect(page1.data).toHaveLength(10)
    expect(page1.data[0]).toMatchObject({ remark: '投食', beans: -300 })
    expect(Object.keys(page1.data[0]).sort()).toEqual(['beans', 'create_time', 'remark'])
    expect(page1.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const page2 = (await s.call('GET', '/api/Beans/useLog?page=2', { token: u.token })).data
    expect(page2.data.map((l: { remark: string }) => l.remark)).toEqual(['收入3', '收入2', '收入1'])
    expect((await s.call('GET', '/api/Beans/useLog?page=0', { token: u.token })).status).toBe(400)
  })

  it('resetBean clears the new-beans counter only', async () => {
    const u = createUser(s.sql)
    await changeBeans(s.db, u.id, 500, '签到', 'test')
    expect((await info(u.token)).beans_new).toBe(500)
    await s.call('GET', '/api/my/resetBeansNew', { token: u.token })
    expect(await info(u.token)).toMatchObject({ beans_new: 0, bean: 500 })
  })

  it("every read is the signed-in user's own", async () => {
    const a = createUser(s.sql, { beans_useable: 70 })
    createUser(s.sql, { beans_useable: 5 })
    expect((await s.call('GET', '/api/my/myBeans', { token: a.token })).data.beans_useable).toBe(70)
    for (const [method, url] of [['GET', '/api/my/myBeans'], ['GET', '/api/Beans/useLog?page=1'], ['POST', '/api/my/Signin'], ['GET', '/api/my/resetBeansNew']] as const) {
      expect((await s.call(method, url)).status).toBe(401)
    }
  })
})
