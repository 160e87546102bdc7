// Tries to take over an account by cycling SMS codes against one number, as an attacker from
// outside would: ask for a code, guess, ask for a new code when the old one is dropped. It talks
// to a server over loopback only and stops by itself after MAX_GUESSES guesses or MAX_MS.
//
//   npx tsx test/attack-sms-codes.ts [http://127.0.0.1:PORT]
// Without an address it starts its own server (random codes, in-memory database) on loopback.

export const MAX_GUESSES = 20
const MAX_MS = 30_000

export interface AttackResult {
  guesses: number
  signedIn: boolean
  /** The first answer that refused guessing or sending outright, if any. */
  refusedWith: string | null
}

export async function attack(base: string, mobile = '13900001234'): Promise<AttackResult> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(base)) throw new Error(`loopback only: ${base}`)
  const post = async (path: string, body: object) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', type: 'android' }, body: JSON.stringify(body) })
    return (await res.json()) as { status: number; message: string }
  }
  const deadline = Date.now() + MAX_MS
  let guesses = 0
  let needCode = true
  while (guesses < MAX_GUESSES && Date.now() < deadline) {
    if (needCode) {
      const sent = await post('/api/Passport/sendSmsCaptcha', { mobile })
      if (sent.status !== 200) return { guesses, signedIn: false, refusedWith: sent.message }
      needCode = false
    }
    const code = String(guesses).padStart(4, '0')
    const answer = await post('/api/Passport/login', { mobile, password: '', smsCode: code, oauthKey: '' })
    guesses++
    if (answer.status === 200) return { guesses, signedIn: true, refusedWith: null }
    if (/请先获取|请重新获取/.test(answer.message)) needCode = true
    else if (answer.message !== '验证码错误') return { guesses, signedIn: false, refusedWith: answer.message }
  }
  return { guesses, signedIn: false, refusedWith: null }
}

async function main() {
  let base = process.argv[2]
  let stop = async () => {}
  if (!base) {
    const { openDb } = await import('../src/db/open.ts')
    const { buildApp } = await import('../src/app.ts')
    const { readSettings } = await import('../src/config.ts')
    const fs = await import('node:fs')
    const uploads = fs.mkdtempSync(`${(await import('node:os')).tmpdir()}/mewbon-attack-`)
    const settings = readSettings({ MEWBON_DB: ':memory:', MEWBON_SEED: '0', MEWBON_UPLOADS: uploads, MEWBON_WEB_ROOT: '/nonexistent' })
    const db = await openDb(settings.db)
    const app = await buildApp({ db, settings })
    base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
    stop = async () => {
      await app.close()
      await db.close()
      fs.rmSync(uploads, { recursive: true, force: true })
    }
  }
  const quiet = console.log
  console.log = () => {} // the server prints each code to its log; an attacker does not see it
  const result = await attack(base).finally(() => (console.log = quiet))
  await stop()
  console.log(JSON.stringify(result))
  process.exitCode = result.signedIn || result.guesses >= MAX_GUESSES ? 1 : 0
}

if (process.argv[1]?.endsWith('attack-sms-codes.ts')) await main()
