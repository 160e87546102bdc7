/*
 * Gives the demo users pets, then adopters, masters, today's care and health records. The lists
 * name users and pets by position, and `seed` turns the positions into database ids through
 * `users` and `petIds`; reordering `demoUsers` or `pets` therefore changes what the other lists
 * refer to. The steps build on each other: a pet must be saved before it is adopted, and the
 * adopters must have joined before masters are set and care is given. The domain functions create
 * the rows, and plain UPDATEs then move their times into the past.
 */
import type { SeedContext } from './index.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { storeMadePicture } from '../media.ts'
import { breedPicture } from '../data/breed-pictures.ts'
import { savePet, type PetForm } from '../domain/pets.ts'
import { adopt, setMasters } from '../domain/family.ts'
import { performCare } from '../domain/care.ts'
import { saveHealthRecord, type HealthForm, type HealthKind } from '../domain/health.ts'
import { demoUsers } from './10-users.ts'

/**
 * Steps back in whole days of 86,400,000 ms, so `daysAgo(2)` on 10 March gives 8 March. The
 * `health` list calls it while the module loads, so its dates are fixed then and not when `seed`
 * runs.
 */
const daysAgo = (n: number) => dateText(new Date(now().getTime() - n * 86_400_000))
const hoursAgo = (n: number) => dateTimeText(new Date(now().getTime() - n * 3_600_000))

/** Pets of the demo users, by the owner's place in the demo user list. */
const pets: (Omit<PetForm, 'id' | 'avatar'> & { owner: number })[] = [
  { owner: 0, nick_name: '橘子', neutered: 1, pet_type_id: 103, pet_sex: 1, birth: '2021-04-12', home_date: '2021-06-20' },
  { owner: 0, nick_name: '团团', neutered: 0, pet_type_id: 106, pet_sex: 2, birth: '2022-09-03', home_date: '2022-11-15' },
  { owner: 1, nick_name: '二哈', neutered: 1, pet_type_id: 204, pet_sex: 1, birth: '2020-02-28', home_date: '2020-05-01' },
  { owner: 2, nick_name: '奶糖', neutered: 0, pet_type_id: 106, pet_sex: 2, birth: '2023-01-18', home_date: '2023-04-02' },
  { owner: 2, nick_name: '小灰', neutered: 0, pet_type_id: 301, pet_sex: 3, birth: '2024-03-10', home_date: '2024-04-01' },
  { owner: 3, nick_name: '豆豆', neutered: 1, pet_type_id: 205, pet_sex: 1, birth: '2022-06-06', home_date: '2022-08-08' },
]

/** Cloud adoptions: [pet index, adopter index, hours since joining]. */
const adoptions: [number, number, number][] = [
  [0, 1, 240],
  [0, 2, 200],
  [0, 3, 30],
  [2, 0, 120],
  [2, 2, 50],
  [5, 0, 20],
  [3, 1, 10],
]

/** Today's care by the adopters: [pet index, user index, operation]. */
const care: [number, number, 'lumao' | 'toushi' | 'canshi' | 'xizao'][] = [
  [0, 1, 'lumao'],
  [0, 1, 'toushi'],
  [0, 1, 'xizao'],
  [0, 2, 'lumao'],
  [2, 0, 'lumao'],
  [2, 0, 'canshi'],
  [2, 2, 'toushi'],
  [5, 0, 'toushi'],
]

/** Health records: [pet index, kind, record]. */
const health: [number, HealthKind, Partial<HealthForm>][] = [
  // Relative to the day the demo is made: the yearly booster and rabies dose fall due soon.
  [0, 'vaccine', { vaccine_type: 1, record_date: daysAgo(397), remark: '宠物医院接种，状态良好' }],
  [0, 'vaccine', { vaccine_type: 2, record_date: daysAgo(376) }],
  [0, 'vaccine', { vaccine_type: 3, record_date: daysAgo(355) }],
  [0, 'vaccine', { vaccine_type: 5, record_date: daysAgo(360), remark: '狂犬疫苗，一年一次' }],
  [0, 'deworming', { des_type: 1, record_date: daysAgo(60), remark: '' }],
  [0, 'deworming', { des_type: 3, record_date: daysAgo(20), remark: '大宠爱滴剂' }],
  [0, 'case', { case_res: '肠胃炎', record_date: daysAgo(90), remark: '吃了太多零食引起呕吐，输液两天后好转，之后少量多餐' }],
  [0, 'weight', { weight: 4.2, unit_type: 1, record_date: daysAgo(60), record_time: '09:30' }],
  [0, 'weight', { weight: 4.6, unit_type: 1, record_date: daysAgo(30), record_time: '09:10' }],
  [0, 'weight', { weight: 4.8, unit_type: 1, record_date: daysAgo(2), record_time: '08:45', remark: '要控制饭量了' }],
  [2, 'vaccine', { vaccine_type: 4, record_date: daysAgo(150) }],
  [2, 'deworming', { des_type: 2, record_date: daysAgo(40), remark: '夏天户外多，外驱' }],
  [2, 'case', { case_res: '皮肤过敏', record_date: daysAgo(75), remark: '换了狗粮后起红疹，换回原来的粮并外用药膏一周' }],
  [2, 'weight', { weight: 23.5, unit_type: 1, record_date: daysAgo(10), record_time: '18:20' }],
  [4, 'weight', { weight: 120, unit_type: 2, record_date: daysAgo(5), record_time: '20:00' }],
]

/** The breed's picture stored as the owner's upload, for the pet's avatar. */

export async function seed({ db, storage }: SeedContext): Promise<void> {
  // A user that is not found stays in the list as undefined, so the positions still match
  // `demoUsers`.
  const userIds: (number | undefined)[] = []
  for (const u of demoUsers) userIds.push(await db.value<number>('SELECT id FROM users WHERE mobile = ?', [u.mobile]))
  // One missing account is enough to skip all the pets, because the lists below could no longer
  // resolve every position.
  if (userIds.some((id) => id === undefined)) return
  const users = userIds as number[]

  const petIds: number[] = []
  for (const p of pets) {
    const owner = users[p.owner]
    // The picture is stored under the pet's owner, and the form takes the upload's id, not a URL
    // as the prizes do.
    const avatar = (await storeMadePicture(db, storage, owner, await breedPicture(p.pet_type_id, 400))).id
    petIds.push((await savePet(db, owner, { ...p, avatar })).id)
  }
  // The pets have been home since their home dates.
  for (const [i, p] of pets.entries()) {
    await db.run('UPDATE pets SET create_time = ?, update_time = ? WHERE id = ?', [`${p.home_date} 10:00:00`, `${p.home_date} 10:00:00`, petIds[i]])
    // This matches by pet alone, so it must run before the adoptions; afterwards it would also
    // overwrite the adopters' join times with the home date.
    await db.run('UPDATE pet_family SET join_time = ?, last_care_time = ? WHERE pet_id = ?', [`${p.home_date} 10:00:00`, `${p.home_date} 10:00:00`, petIds[i]])
  }

  for (const [pet, user, hours] of adoptions) {
    await adopt(db, users[user], petIds[pet])
    // The cap of 30 hours keeps the last care from falling before the joining: an adopter of 240
    // hours was last active 30 hours ago, one of 10 hours exactly when joining. Matching the user
    // as well leaves the rest of the family untouched.
    await db.run('UPDATE pet_family SET join_time = ?, last_care_time = ? WHERE pet_id = ? AND user_id = ?', [hoursAgo(hours), hoursAgo(Math.min(hours, 30)), petIds[pet], users[user]])
  }
  await setMasters(db, users[0], petIds[0], [{ user_id: users[2], is_master: 1 }])
  await setMasters(db, users[1], petIds[2], [{ user_id: users[0], is_master: 1 }])

  // Care comes after the times were moved back, so those UPDATEs cannot overwrite anything it
  // records.
  for (const [pet, user, useType] of care) await performCare(db, users[user], petIds[pet], useType)

  for (const [pet, kind, record] of health) {
    // The spread comes last, so a record's own fields replace the blank defaults; one without a
    // remark is saved with an empty one. The acting user is the pet's owner, found by position:
    // pet 4 belongs to user 2.
    await saveHealthRecord(db, users[pets[pet].owner], kind, { id: 0, pet_id: petIds[pet], record_date: '', remark: '', ...record })
  }
}
