// Operator commands on the server's database (MEWBON_DB):
//   npm run cli -w server -- exchanges [pending|confirmed|returned]
//   npm run cli -w server -- confirm <exchange id>     the prize was sent: held beans are spent
//   npm run cli -w server -- return <exchange id>      no prize: held beans go back to the user
//   npm run cli -w server -- setting [<key> [<value>]] show or change a server setting
//   npm run cli -w server -- notice --title <text> --content <text> [--user <id or phone>]...
//                                                    post a system notice (to everyone without --user)
//   npm run cli -w server -- care-reminders          send today's due-date reminders now (the server also does hourly)
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { readSettings } from '../config.ts'
import type { Db } from '../db/db.ts'
import { openDb } from '../db/open.ts'
import { listExchanges, settleExchange, type ExchangeRow } from '../domain/prizes.ts'
import { getSetting, setSetting, settingDefaults, type SettingKey } from '../settings.ts'
import { postSystemNotice } from './system-notice.ts'
import { runCareReminders } from '../domain/care-reminders.ts'

const usage =
  'usage: cli exchanges [pending|confirmed|returned] | confirm <id> | return <id> | setting [<key> [<value>]] | notice --title <text> --content <text> [--user <id or phone>]... | care-reminders'

/** Runs one command and returns what it prints; throws with a message on a bad command. */
export async function runCommand(db: Db, args: string[]): Promise<string> {
  const [command, ...rest] = args
  switch (command) {
    case 'exchanges': {
      const status = rest[0] as ExchangeRow['status'] | undefined
      if (status && !['pending', 'confirmed', 'returned'].includes(status)) throw new Error(usage)
      const rows = await listExchanges(db, status)
      if (rows.length === 0) return 'no exchanges'
      const shipTo = (r: ExchangeRow) => (r.ship_address ? `  to ${r.ship_name} ${r.ship_phone} ${r.ship_address}` : '  to (no address)')
      return rows.map((r) => `#${r.id}  user ${r.user_id}  ${r.prize_name}  ${r.beans} beans  ${r.status}  ${r.create_time}${shipTo(r)}`).join('\n')
    }
    case 'confirm':
    case 'return': {
      const id = Number(rest[0])
      if (!Number.isInteger(id) || id <= 0) throw new Error(usage)
      const ex = await settleExchange(db, id, command)
      return `exchange #${ex.id} ${ex.status}: ${ex.prize_name}, ${ex.beans} beans, user ${ex.user_id}`
    }
    case 'setting': {
      const keys = Object.keys(settingDefaults) as SettingKey[]
      if (rest.length === 0) return (await Promise.all(keys.map(async (k) => `${k} = ${await getSetting(db, k)}`))).join('\n')
      const key = rest[0] as SettingKey
      if (!keys.includes(key)) throw new Error(`unknown setting ${rest[0]}; known: ${keys.join(', ')}`)
      if (rest.length > 1) await setSetting(db, key, rest.slice(1).join(' '))
      return `${key} = ${await getSetting(db, key)}`
    }
    case 'notice': {
      const { values } = parseArgs({ args: rest, options: { title: { type: 'string' }, content: { type: 'string' }, user: { type: 'string', multiple: true } } })
      const title = values.title?.trim()
      const content = values.content?.trim()
      if (!title || !content) throw new Error(usage)
      return `system notice posted to ${await postSystemNotice(db, title, content, values.user)} user(s)`
    }
    case 'care-reminders':
      return `${await runCareReminders(db)} reminder notice(s) sent`
    default:
      throw new Error(usage)
  }
}

async function main() {
  // Dates are the server's: local to the users (China) unless the host says otherwise.
  process.env.TZ ||= 'Asia/Shanghai'
  const db = await openDb(readSettings().db)
  try {
    console.log(await runCommand(db, process.argv.slice(2)))
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  } finally {
    await db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
