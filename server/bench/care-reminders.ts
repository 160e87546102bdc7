// How long one run of the hourly reminder job takes, for many pets. Its statements take turns
// with the requests' on the one connection, so requests wait behind one statement, not the run.
//
//   npm run bench:care-reminders -w server
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db/index.ts'
import { sqliteDb } from '../src/db/sqlite-driver.ts'
import { runCareReminders } from '../src/domain/care-reminders.ts'
import { dateText, now } from '../src/clock.ts'

const PETS = 20_000
// The pets are made through the synchronous connection underneath: setup is not what is measured.
const sql = openDatabase(':memory:')
const day = (n: number) => dateText(new Date(now().getTime() + n * 86_400_000))
sql.transaction(() => {
  const user = sql.prepare("INSERT INTO users (mobile, nick_name, create_time) VALUES (?, 'x', '2024-01-01')")
  const pet = sql.prepare("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '豆豆', 101, '2020-01-01', '2020-01-01', '', '')")
  const vaccine = sql.prepare("INSERT INTO pet_vaccines (pet_id, user_id, vaccine_type, record_date, create_time, update_time) VALUES (?, ?, 1, ?, '', '')")
  const deworm = sql.prepare("INSERT INTO pet_dewormings (pet_id, user_id, des_type, record_date, create_time, update_time) VALUES (?, ?, 3, ?, '', '')")
  for (let i = 0; i < PETS; i++) {
    const userId = Number(user.run(`139${String(i).padStart(8, '0')}`).lastInsertRowid)
    const petId = Number(pet.run(userId).lastInsertRowid)
    // A spread of dates: some due tomorrow, some overdue, most not due.
    vaccine.run(petId, userId, day(-(i % 60)))
    deworm.run(petId, userId, day(-(i % 120)))
  }
})()
const db = sqliteDb(sql)

for (const label of ['first run (sends)', 'second run (nothing new)']) {
  const start = performance.now()
  const sent = await runCareReminders(db)
  console.log(`${label}: ${PETS} pets, ${sent} notices, ${(performance.now() - start).toFixed(0)} ms`)
}
await db.close()
