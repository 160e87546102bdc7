/*
 * Checks how vaccine and deworming records turn into due dates, and how those due dates turn into
 * reminders. The schedule cases call the domain function with a fixed day, so their dates can be
 * written out; the reminder tests go by the shared clock and move it forward instead. Reminders
 * are judged by the number a run returns and by the rows it leaves in the notice and push tables,
 * where a second run must add nothing. That rule is tried again after the database is closed and
 * reopened, and on PostgreSQL with runs from two instances at the same time.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createUser, useServer } from './helpers.ts'
import { addPet, joinGroup, petOn, usePostgres } from './pets-fixtures.ts'
import { postgresMissing } from './postgres.ts'
import { careSchedule } from '../src/domain/care-schedule.ts'
import { runCareReminders, startCareReminders } from '../src/domain/care-reminders.ts'
import { openDatabase } from '../src/db/index.ts'
import type { SyncSql } from './sync-sql.ts'
import { sqliteDb } from '../src/db/sqlite-driver.ts'
import { dateText, dateTimeText, now, shiftClock } from '../src/clock.ts'
import { setSetting, type SettingKey } from '../src/settings.ts'

const s = useServer()
const DAY = 86_400_000

/**
 * The number is a vaccine type or a deworming type, depending on the kind before it. Among
 * vaccines, 1 to 3 are the doses of the series, 4 is a booster and 5 rabies; among dewormings, 1
 * is internal, 2 external and 3 both.
 */
type Rec = ['vaccine' | 'deworming', number, string]

/**
 * Writes the row straight into its table, past the route and its checks, so that a case can also
 * hold a type of 0. The database is a parameter because the restart test works on one of its own.
 */
function insert(db: SyncSql, petId: number, userId: number, [kind, type, date]: Rec) {
  // Table and column names cannot be bound as parameters, so they come from these two fixed pairs;
  // the values are bound.
  const [table, field] = kind === 'vaccine' ? ['pet_vaccines', 'vaccine_type'] : ['pet_dewormings', 'des_type']
  db.prepare(`INSERT INTO ${table} (pet_id, user_id, ${field}, record_date, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)`).run(petId, userId, type, date, dateTimeText(), dateTimeText())
}

const daysAgo = (n: number) => dateText(new Date(now().getTime() - n * DAY))

describe('care schedule', () => {
  // Passed to careSchedule as the current day, which keeps the days and statuses below true
  // whenever the tests run.
  const TODAY = '2026-06-15'
  // Each case: records, settings, and the lines expected as [line, next, due, days, status].
  const cases: { name: string; records: Rec[]; settings?: Partial<Record<SettingKey, string>>; expect: [string, string, string, number, number, string?][] }[] = [
    { name: 'a first dose is followed by the second 21 days later', records: [['vaccine', 1, '2026-06-01']], expect: [['vaccine', '第二针', '2026-06-22', 7, 2]] },
    { name: 'a second dose past its third is overdue', records: [['vaccine', 2, '2026-05-01']], expect: [['vaccine', '第三针', '2026-05-22', -24, 3]] },
    { name: 'a second dose weeks away is still to come, not done', records: [['vaccine', 1, '2026-06-01']], settings: { care_vaccine_series_days: '40' }, expect: [['vaccine', '第二针', '2026-07-11', 26, 1, '待接种']] },
    { name: 'the series ends with the third dose: a yearly booster', records: [['vaccine', 3, '2026-06-01']], expect: [['vaccine', '加强针', '2027-06-01', 351, 1, '已完成']] },
    { name: 'a booster is followed by the next a year on', records: [['vaccine', 4, '2025-06-20']], expect: [['vaccine', '加强针', '2026-06-20', 5, 2]] },
    { name: 'the latest dose decides', records: [['vaccine', 1, '2026-04-01'], ['vaccine', 2, '2026-04-22']], expect: [['vaccine', '第三针', '2026-05-13', -33, 3]] },
    { name: 'rabies is its own yearly line; no vaccine record, no due date', records: [['vaccine', 5, '2025-06-10']], expect: [['vaccine', '', '', 0, 0], ['rabies', '狂犬疫苗', '2026-06-10', -5, 3]] },
    { name: 'records of unknown type count for nothing', records: [['vaccine', 0, '2026-06-01'], ['deworming', 0, '2026-06-01']], expect: [['vaccine', '', '', 0, 0], ['internal', '', '', 0, 0]] },
    { name: 'internal deworming every 3 months, to the month\'s last day', records: [['deworming', 1, '2026-03-31']], expect: [['internal', '体内驱虫', '2026-06-30', 15, 1], ['external', '', '', 0, 0]] },
    { name: 'external deworming monthly, due today is still 即将到期', records: [['deworming', 2, '2026-05-15']], expect: [['external', '体外驱虫', '2026-06-15', 0, 2]] },
    { name: '内外同驱 counts for both lines', records: [['deworming', 3, '2026-05-20']], expect: [['internal', '体内驱虫', '2026-08-20', 66, 1], ['external', '体外驱虫', '2026-06-20', 5, 2]] },
    { name: 'a month from 31 January ends on 28 February', records: [['deworming', 2, '2026-01-31']], expect: [['external', '体外驱虫', '2026-02-28', -107, 3]] },
    {
      name: 'changed settings: a two-dose series, 28 days apart, external every 2 months',
      records: [['vaccine', 1, '2026-06-01'], ['deworming', 2, '2026-05-15']],
      settings: { care_vaccine_series_days: '28', care_deworm_external_months: '2' },
      expect: [['vaccine', '第二针', '2026-06-29', 14, 1, '待接种'], ['external', '体外驱虫', '2026-07-15', 30, 1]],
    },
    { name: 'a series of two ends at the second dose', records: [['vaccine', 2, '2026-06-01']], settings: { care_vaccine_series_doses: '2', care_vaccine_booster_months: '6' }, expect: [['vaccine', '加强针', '2026-12-01', 169, 1]] },
    { name: 'a bad setting falls back to its default', records: [['vaccine', 1, '2026-06-01']], settings: { care_vaccine_series_days: '0' }, expect: [['vaccine', '第二针', '2026-06-22', 7, 2]] },
  ]

  // The expected lines are renamed on the way in, since a variable called expect would hide the
  // test function of that name.
  it.each(cases)('$name', async ({ records, settings, expect: lines }) => {
    const owner = createUser(s.sql)
    const petId = await addPet(s, owner.token)
    for (const r of records) insert(s.sql, petId, owner.id, r)
    // Settings must be stored before the schedule is computed from them.
    for (const [k, v] of Object.entries(settings ?? {})) await setSetting(s.db, k as SettingKey, v)
    const got = await careSchedule(s.db, petId, TODAY)
    // All four lines come back in this order even when a pet has no record for them.
    expect(got.map((l) => l.line)).toEqual(['vaccine', 'rabies', 'internal', 'external'])
    for (const [line, next, due, days, status, text] of lines) {
      // The status is the index into these texts. Status 1 is the one that varies: it reads as
      // done after a finished series, but as waiting for a dose while the series is still open,
      // which the case then states itself.
      const statusText = text ?? ['暂无记录', '已完成', '即将到期', '已逾期'][status]
      expect(got.find((l) => l.line === line)).toMatchObject({ next_name: next, due_date: due, days, status, status_text: statusText })
    }
  })

  it('is answered to anyone signed in, follows a new record at once, and names the intervals', async () => {
    const owner = createUser(s.sql)
    const stranger = createUser(s.sql)
    const petId = await addPet(s, owner.token, { birth: '2020-01-01' })
    // Asked with the token of a user who has no tie to the pet.
    const schedule = () => s.call('GET', `/api/pet.care/schedule?pet_id=${petId}`, { token: stranger.token })
    expect((await schedule()).data.lines.every((l: { status: number }) => l.status === 0)).toBe(true)
    const saved = await s.call('POST', '/api/pet.vaccine/add', { token: owner.token, body: { id: 0, pet_id: petId, vaccine_type: 1, record_date: daysAgo(20), remark: '' } })
    // The server's message is passed along so that a failure shows why the record was refused.
    expect(saved.status, saved.message).toBe(200)
    const after = await schedule()
    // A dose 20 days ago plus 21 days leaves one day.
    expect(after.data.lines[0]).toMatchObject({ line: 'vaccine', next_name: '第二针', days: 1, status: 2, status_text: '即将到期' })
    expect(after.data).toMatchObject({ reminders: 1, intervals: { series_days: 21, series_doses: 3, booster_months: 12, rabies_months: 12, internal_months: 3, external_months: 1 } })
    expect((await s.call('GET', `/api/pet.care/schedule?pet_id=${petId}`)).status).toBe(401)
    expect((await s.call('GET', `/api/pet.care/schedule?pet_id=999`, { token: owner.token })).status).toBe(404)
  })
})

describe('care reminders', () => {
  // A pet with one person of each standing that matters here: the owner and the master are to get
  // reminders, the plain member is not.
  async function petWithKeepers() {
    const owner = createUser(s.sql)
    const master = createUser(s.sql)
    const member = createUser(s.sql)
    const petId = await addPet(s, owner.token, { nick_name: '橘子' })
    joinGroup(s.sql, petId, master.id, { is_master: 1 })
    joinGroup(s.sql, petId, member.id)
    return { owner, master, member, petId }
  }
  // Other kinds of notice are left out, so the counts are about reminders alone.
  const noticesOf = (db: SyncSql, userId: number) =>
    db.prepare("SELECT title, content, pet_id FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id").all(userId) as { title: string; content: string; pet_id: number }[]

  it('go to owner and masters the day before and once overdue, each once', async () => {
    const { owner, master, member, petId } = await petWithKeepers()
    insert(s.sql, petId, owner.id, ['vaccine', 1, daysAgo(20)])
    insert(s.sql, petId, owner.id, ['deworming', 2, daysAgo(400)]) // long past: left to the schedule card
    // The number counts notices, not due dates: one dose due tomorrow, told to two people.
    expect(await runCareReminders(s.db)).toBe(2)
    expect(await runCareReminders(s.db)).toBe(0)
    const due = dateText(new Date(now().getTime() + DAY))
    expect(noticesOf(s.sql, owner.id)).toEqual([{ title: '疫苗提醒', content: `橘子的第二针明天（${due}）到期，记得按时接种哦`, pet_id: petId }])
    expect(noticesOf(s.sql, master.id)).toHaveLength(1)
    expect(noticesOf(s.sql, member.id)).toHaveLength(0)
    expect(s.sql.prepare('SELECT user_id, title FROM system_pushes ORDER BY user_id').all()).toEqual([{ user_id: owner.id, title: '疫苗提醒' }, { user_id: master.id, title: '疫苗提醒' }])

    shiftClock(DAY) // due today: the day-before notice has gone already
    expect(await runCareReminders(s.db)).toBe(0)
    shiftClock(DAY)
    expect(await runCareReminders(s.db)).toBe(2)
    // The second notice still names the original due date, which has not moved because no new dose
    // was recorded.
    expect(noticesOf(s.sql, owner.id)[1].content).toBe(`橘子的第二针已逾期1天（应于${due}接种），请尽快安排`)
    // Two days overdue: the overdue notice went out yesterday and is not repeated daily.
    shiftClock(DAY)
    expect(await runCareReminders(s.db)).toBe(0)

    // The notice shows in the system list of the message centre.
    const list = await s.call('GET', '/api/message.index/list?type=system&page=1', { token: master.token })
    expect(list.data.data[0]).toMatchObject({ title: '疫苗提醒', content: `橘子的第二针已逾期1天（应于${due}接种），请尽快安排` })
  })

  it('are not sent twice across restarts of the server', async () => {
    // A database on disk, because one in memory would be lost on closing and leave nothing to
    // reopen.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-care-')), 'care.db')
    const sql = openDatabase(file)
    const owner = createUser(sql)
    const pet = sql
      .prepare("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '豆豆', 101, '2020-01-01', '2020-01-01', '', '') RETURNING id")
      .get(owner.id) as { id: number }
    // This comes to 30 days ago. External deworming is due a month later, which lies between two
    // days ago and tomorrow depending on the month's length, so the first run is only asked for
    // more than zero.
    insert(sql, pet.id, owner.id, ['deworming', 3, dateText(new Date(now().getTime() - 31 * DAY + DAY))])
    let db = sqliteDb(sql)
    expect(await runCareReminders(db)).toBeGreaterThan(0)
    await db.close()
    // A new connection to the same file stands for the restarted server: what was sent can be
    // known only from what was stored.
    db = sqliteDb(openDatabase(file))
    expect(await runCareReminders(db)).toBe(0)
    await db.close()
    // The database is closed first, then the whole temporary directory goes, with anything SQLite
    // left beside the file.
    fs.rmSync(path.dirname(file), { recursive: true, force: true })
  })

  it('go out from the hourly job, which first lets idle last members leave', async () => {
    const { owner, master, member, petId } = await petWithKeepers()
    const idle = createUser(s.sql)
    // Beans given to the pet keep these three from counting as idle when the job runs.
    for (const keen of [owner, master, member]) s.sql.prepare('UPDATE pet_family SET pet_bean = 5 WHERE user_id = ?').run(keen.id)
    // Joined 80 hours ago and given no beans here, so this one is idle.
    joinGroup(s.sql, petId, idle.id, { join_time: dateTimeText(new Date(now().getTime() - 80 * 3600_000)) })
    insert(s.sql, petId, owner.id, ['vaccine', 1, daysAgo(20)])
    const failures: unknown[] = []
    const stop = startCareReminders(s.db, (err) => failures.push(err))
    // Polls until both pushes are there. It gives up long before an hour has passed, so the job
    // has to do its first run right after the start.
    await vi.waitFor(() => expect(s.sql.prepare('SELECT COUNT(*) FROM system_pushes').pluck().get()).toBe(2))
    // Ends the job before the checks, so it does not run on into later tests.
    stop()
    expect(failures).toEqual([])
    // Read without another wait: by the time the reminders are out, the idle member must have
    // left.
    expect(s.sql.prepare('SELECT COUNT(*) FROM pet_family WHERE user_id = ?').pluck().get(idle.id)).toBe(0)
  })

  it('are turned off per pet by its owner only', async () => {
    const { owner, master, petId } = await petWithKeepers()
    insert(s.sql, petId, owner.id, ['vaccine', 1, daysAgo(20)])
    const turn = (token: string, reminders: number) => s.call('POST', '/api/pet.care/reminders', { token, body: { pet_id: petId, reminders } })
    expect(await turn(master.token, 0)).toMatchObject({ status: 403 })
    expect(await turn(owner.token, 0)).toMatchObject({ status: 200, message: '已关闭提醒' })
    // The switch belongs to the pet, so the master sees it off too.
    expect((await s.call('GET', `/api/pet.care/schedule?pet_id=${petId}`, { token: master.token })).data.reminders).toBe(0)
    expect(await runCareReminders(s.db)).toBe(0)
    expect(await turn(owner.token, 1)).toMatchObject({ status: 200, message: '已开启提醒' })
    // Runs made while the switch was off leave no mark, so the notice still goes out once it is on
    // again.
    expect(await runCareReminders(s.db)).toBe(2)
  })
})

// Skipped where no PostgreSQL is at hand.
describe.skipIf(postgresMissing)('care reminders on PostgreSQL from two instances at once', () => {
  const instances = usePostgres(2)

  it('go once to each keeper when runs on both instances meet', async () => {
    const [db] = instances
    const { owner, petId, members: [master] } = await petOn(db, 1)
    // Raised to master, since a plain member would get no reminder and the expected count would be
    // 1.
    await db.run('UPDATE pet_family SET is_master = 1 WHERE user_id = ?', [master])
    await db.run("INSERT INTO pet_vaccines (pet_id, user_id, vaccine_type, record_date, create_time, update_time) VALUES (?, ?, 1, ?, '', '')", [petId, owner, daysAgo(20)])
    // Ten runs alternate between the two instances, five on each, all started together. Whichever
    // gets there first may send; the others must see that and send nothing.
    const runs = await Promise.all(Array.from({ length: 10 }, (_, i) => runCareReminders(instances[i % 2])))
    // The sum over all runs is compared because it does not matter how the two notices are divided
    // among them.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(2)
    // Sorted with a numeric comparison to match the query; the default sort would put 10 before 9.
    expect(await db.column("SELECT user_id FROM notices WHERE kind = 'system' ORDER BY user_id", [])).toEqual([owner, master].sort((a, b) => a - b))
    expect(await db.value('SELECT COUNT(*) FROM system_pushes')).toBe(2)
  })
})
