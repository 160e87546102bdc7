/*
 * Checks a pet's calendar links from end to end: which roles may create, list and revoke them, and
 * what the iCalendar text behind a link holds. Each test builds its own pet with its roles, acts
 * through the JSON routes and then fetches the link's path as a calendar program would. The main
 * feed test takes most of its expected events from the care schedule route, so feed and schedule
 * must agree on dates, names and order.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './helpers.ts'
import { petWithRoles } from './pets-fixtures.ts'
import { dateText, now } from '../src/clock.ts'
import { addToDate } from '../src/domain/care-schedule.ts'

const s = useServer()

const today = () => dateText(now())

const world = () => petWithRoles(s, { nick_name: '团子' })

/** The feed's events as [date, summary], read from the unfolded text. */
async function feed(path: string) {
  // No access token goes along: the t parameter in the path is what opens the feed.
  const res = await s.app.inject({ method: 'GET', url: path })
  // iCalendar folds a long line as a line break plus one space or tab. Without joining the pieces
  // again, a long summary would be cut at the fold.
  const text = res.body.replace(/\r\n[ \t]/g, '')
  // A property missing from an event leaves undefined in its pair, so a comparison fails rather
  // than skips it. Backslash escapes stay as sent.
  const events = [...text.matchAll(/BEGIN:VEVENT[\s\S]*?END:VEVENT/g)].map(([e]) => [/DTSTART;VALUE=DATE:(\d{8})/.exec(e)?.[1], /SUMMARY:(.*)/.exec(e)?.[1]])
  return { status: res.statusCode, type: res.headers['content-type'], text, events }
}

const compact = (date: string) => date.replace(/-/g, '')

describe('calendar links by role', () => {
  const statuses = { owner: 200, master: 200, member: 403, visitor: 403, guest: 401 } as const
  it.each(Object.entries(statuses))('%s: create, list and revoke (of the owner\'s link, or else of one\'s own) answer %i', async (role, status) => {
    const w = await world()
    const token = w.tokens[role as keyof typeof statuses]
    const own = await s.call('POST', '/api/pet.calendar/create', { token, body: { pet_id: w.petId } })
    expect(own.status).toBe(status)
    expect((await s.call('GET', `/api/pet.calendar/list?pet_id=${w.petId}`, { token })).status).toBe(status)
    const owners = await s.call('POST', '/api/pet.calendar/create', { token: w.owner.token, body: { pet_id: w.petId } })
    // A master closes only the links they made, as with the vet's links.
    const target = role === 'master' ? own.data.id : owners.data.id
    expect((await s.call('POST', '/api/pet.calendar/revoke', { token, body: { id: target } })).status).toBe(status)
    if (role === 'master') expect((await s.call('POST', '/api/pet.calendar/revoke', { token, body: { id: owners.data.id } })).status).toBe(403)
  })
})

describe('the calendar feed', () => {
  it('holds one all-day event per due date of every line and item, named with the pet, until the link is revoked', async () => {
    const w = await world()
    const record = (url: string, body: object) => s.call('POST', url, { token: w.owner.token, body: { id: 0, pet_id: w.petId, remark: '', ...body } })
    // Twenty days into a 21-day wait, the second dose falls due tomorrow.
    await record('/api/pet.vaccine/add', { vaccine_type: 1, record_date: addToDate(today(), { days: -20 }) })
    // Type 3 counts for internal and external deworming alike, so this one record gives two
    // events.
    await record('/api/pet.petDesinec/add', { des_type: 3, record_date: addToDate(today(), { days: -10 }) })
    await s.call('POST', '/api/pet.care/itemSave', { token: w.owner.token, body: { id: 0, pet_id: w.petId, name: '剪指甲, 洗澡;梳毛', every: 10, unit: 'day', last_date: today() } })

    const made = await s.call('POST', '/api/pet.calendar/create', { token: w.master.token, body: { pet_id: w.petId } })
    expect(made.data).toMatchObject({ path: expect.stringMatching(/^\/care\/calendar\.ics\?t=[\w-]{43}$/), expire_time: null })
    // Rabies has no record, hence an empty due date that the filter drops. The three other lines
    // and the item make the four events, in schedule order and not by date.
    const schedule = (await s.call('GET', `/api/pet.care/schedule?pet_id=${w.petId}`, { token: w.owner.token })).data
    const expected = [
      ...schedule.lines.filter((l: { due_date: string }) => l.due_date).map((l: { due_date: string; next_name: string }) => [compact(l.due_date), `团子：${l.next_name}`]),
      [compact(addToDate(today(), { days: 10 })), '团子：剪指甲\\, 洗澡\\;梳毛'],
    ]
    const f = await feed(made.data.path)
    expect([f.status, f.type]).toEqual([200, 'text/calendar; charset=utf-8'])
    expect(f.events).toEqual(expected)
    expect(f.events).toHaveLength(4)
    expect(f.text).toContain('X-WR-CALNAME:团子的护理计划')
    // An all-day event starts at midnight, so 15 hours before it is 09:00 on the previous day.
    expect(f.text.match(/TRIGGER:-PT15H/g)).toHaveLength(4)

    // The exact match also shows that the list does not give the link's path again.
    expect((await s.call('GET', `/api/pet.calendar/list?pet_id=${w.petId}`, { token: w.owner.token })).data).toEqual([{ id: made.data.id, create_time: made.data.create_time, expire_time: null }])
    await s.call('POST', '/api/pet.calendar/revoke', { token: w.owner.token, body: { id: made.data.id } })
    expect((await feed(made.data.path)).status).toBe(410)
    // A token that never existed gets the same answer as a revoked one.
    expect((await feed('/care/calendar.ics?t=nope')).status).toBe(410)
  })

  it('is empty once the pet is gone, and a vet summary token does not open it', async () => {
    const w = await world()
    await s.call('POST', '/api/pet.vaccine/add', { token: w.owner.token, body: { id: 0, pet_id: w.petId, vaccine_type: 5, record_date: today(), remark: '' } })
    const made = await s.call('POST', '/api/pet.calendar/create', { token: w.owner.token, body: { pet_id: w.petId } })
    expect((await feed(made.data.path)).events).toHaveLength(1)
    await s.call('POST', '/api/pet.Index/gone', { token: w.owner.token, body: { pet_id: w.petId, gone: 1 } })
    expect((await feed(made.data.path)).events).toEqual([])

    const summary = await s.call('POST', '/api/pet.share/create', { token: w.owner.token, body: { pet_id: w.petId } })
    // Only the route is swapped and the rest of the summary link kept, so its token is tried on
    // the calendar.
    expect((await feed(summary.data.path.replace('/health/summary', '/care/calendar.ics'))).status).toBe(410)
  })
})
