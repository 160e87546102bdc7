// The chat across a server stop and start, on a server of this scenario's own: nothing sent
// while it is down is lost or stored twice, and a stop does not wait for open chats.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
// @ts-expect-error plain JS build helper shared with `npm start`
import { webRoot } from '../../scripts/web-build.mjs'
import { chatRoute, until, useBrowser } from '../support/browser'
import { inDatabase } from '../support/database'
import { networks, slowDown } from '../support/network'
import { freePort, SMS_CODE, startServer, type ServerProcess } from '../support/server-process'

const { phone } = useBrowser()
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts')
/**
 * A new directory on each run means the database starts without rows from earlier runs, so the
 * exact counts below hold. Both server starts are given this same directory, and that is how
 * messages and accounts outlast the stop.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-restart-'))
const running: ServerProcess[] = []

afterAll(async () => {
  // The servers are killed before their data directory is removed. A process that already ended by
  // a signal also has a null exitCode, and killing it again does nothing.
  for (const s of running) if (s.process.exitCode === null) s.process.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The caller picks the port, so a second start can take the address the open page still points to.
 * Each server joins `running` so that afterAll can end it even when an expectation fails midway.
 */
async function start(port: number): Promise<ServerProcess> {
  const s = await startServer(port, dataDir, webRoot, path.join(artifacts, 'restart-server.log'))
  running.push(s)
  return s
}

/**
 * The order matters: the code is requested before the login that uses it, and the login yields the
 * token needed to save the nick name and read the user id.
 */
async function signIn(url: string, mobile: string, nick: string) {
  const post = (p: string, body: object, token?: string) =>
    fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'Access-Token': token } : {}) }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('/api/Passport/sendSmsCaptcha', { mobile })
  const login = await post('/api/Passport/login', { mobile, password: '', smsCode: SMS_CODE, oauthKey: '' })
  const token = login.data.token as string
  await post('/api/my/saveMyInfo', { nick_name: nick }, token)
  const info = await fetch(url + '/api/my/myinfo', { headers: { 'Access-Token': token } }).then((r) => r.json())
  return { token, userId: info.data.user_id as number, name: nick }
}

/**
 * Reads the database file directly, so it doesn't depend on the server answering. The count tells
 * a lost message (0) from a doubled one (2).
 */
const stored = (text: string) => inDatabase((db) => db.prepare('SELECT COUNT(*) FROM im_messages WHERE text = ?').pluck().get(text) as number, path.join(dataDir, 'e2e.db'))

describe('chat across a server restart', () => {
  it('发送 tapped twice sends once; SIGTERM with the chat open exits within 5 s; a text sent while the server is down arrives once it is back', async () => {
    const port = await freePort()
    const first = await start(port)
    const me = await signIn(first.url, '13300002201', '发消息的')
    const peer = await signIn(first.url, '13300002202', '收消息的')
    const page = await phone({ token: me.token, storage: { privacy_consent: '5', user_id: me.userId } })
    await page.goto(`${first.url}/#/${chatRoute({ id: peer.userId, name: peer.name })}`)
    await page.waitForSelector('.footer__input')

    // The slow network keeps the first send under way while the second click of the double click
    // lands.
    await slowDown(page, networks.bad3g)
    await page.locator('.footer__input input').fill('只发一次')
    await page.waitForTimeout(150)
    await page.locator('.footer__send').dblclick()
    await until(async () => expect(await page.locator('.row--right .bubble__text').allInnerTexts()).toContain('只发一次'))
    await until(() => expect(stored('只发一次')).toBe(1), 20000)
    // The outbox must be empty before the stop, because the later check expects the new text to be
    // its sole entry.
    await until(async () => expect(await page.locator('.outbox').count()).toBe(0), 20000)
    await slowDown(page, networks.good)

    const stopAt = Date.now()
    first.process.kill('SIGTERM')
    await first.exited
    const stopMs = Date.now() - stopAt
    expect(stopMs).toBeLessThan(5000)

    await page.locator('.footer__input input').fill('停机时写的')
    await page.waitForTimeout(150)
    await page.locator('.footer__send').click()
    // Shown at once, and kept when it cannot go.
    await until(async () => expect(await page.locator('.outbox .bubble__text').allInnerTexts()).toEqual(['停机时写的']))
    // Waiting for the failed state proves that a send was tried and given up before the server
    // returns.
    await until(async () => expect(await page.locator('.outbox__state--failed').count()).toBe(1), 20000)
    await page.screenshot({ path: path.join(artifacts, 'chat-outbox-failed.png') })

    // Nothing on the page is tapped or reloaded from here on, so the resend has to come from the
    // page itself.
    await start(port)
    await until(() => expect(stored('停机时写的')).toBe(1), 15000)
    await until(async () => expect(await page.locator('.outbox').count()).toBe(0))
    expect(await page.locator('.row--right .bubble__text').allInnerTexts()).toEqual(['只发一次', '停机时写的'])
    // The wait above ends as soon as the count reaches 1. A second copy arriving later would show
    // only after this pause.
    await page.waitForTimeout(2000)
    expect(stored('停机时写的')).toBe(1)
  })
})
