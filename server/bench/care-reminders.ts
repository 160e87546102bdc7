// How long one run of the hourly reminder job holds the server's thread, for many pets.
// The job runs on the main thread, so this is how long requests wait behind it.
//
//   npm run bench:care-reminders -w server
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db/index.ts'
import { runCareReminders } from '../src/domain/care-reminders.ts'
import { dateText, now } from '../src/clock.ts'

const PETS = 20_000
const db = openDatabase(':memory:')
const day = (n: number) => dateText(new Date(now().getTime() + n * 86_400_000))
db.transaction(() => {
  const user = db.prepare("INSERT INTO users (mobile, nick_name, create_time) VALUES (?, 'x', '2024-01-01')")
  const pet = db.prepare("INSERT INTO pets (user_id, nick_name, pet_type_id, birth, home_date, create_time, update_time) VALUES (?, '豆豆', 101, '2020-01-01', '2020-01-01', '', '')")
  const vaccine = db.prepare("INSERT INTO pet_vaccines (pet_id, user_id, vaccine_type, record_date, create_time, update_time) VALUES (?, ?, 1, ?, '', '')")
  const deworm = db.prepare("INSERT INTO pet_dewormings (pet_id, user_id, des_type, record_date, create_time, update_time) VALUES (?, ?, 3, ?, '', '')")
  for (let i = 0; i < PETS; i++) {
    const userId = Number(user.run(`139${String(i).padStart(8, '0')}`).lastInsertRowid)
    const petId = Number(pet.run(userId).lastInsertRowid)
    // A spread of dates: some due tomorrow, some overdue, most not due.
    vaccine.run(petId, userId, day(-(i % 60)))
    deworm.run(petId, userId, day(-(i % 120)))
  }
})()

for (const label of ['first run (sends)', 'second run (nothing new)']) {
  const start = performance.now()
  const sent = runCareReminders(db)
  console.log(`${label}: ${PETS} pets, ${sent} notices, ${(performance.now() - start).toFixed(0)} ms`)
}
db.close()
