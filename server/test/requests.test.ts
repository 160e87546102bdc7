/*
 * Sends requests through the whole app and checks how it answers input it should turn away:
 * missing sign-in, malformed bodies, odd paths, numbers out of range and forbidden characters.
 * Most tests use the shared server `s`. The static-path and client-error tests use `withWeb`,
 * which serves a small web folder and writes its log to `logLines`, so they can also check that a
 * client's mistake is not logged as an error. API refusals carry their status in the JSON body,
 * while refusals outside the API use the HTTP status itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { createUser, makeServer, useServer, type TestServer } from './helpers.ts'
import { addPet } from './pets-fixtures.ts'
import { ok } from '../src/http.ts'
import { operations } from '../../contract/index.ts'
import { dateText } from '../src/clock.ts'

const s = useServer()

describe('sign-in is the default', () => {
  it('a route that does not declare itself public answers visitors with 401', async () => {
    // Fastify takes no new routes once the app has started, so both are registered ahead of the
    // first request. The first leaves out `public` on purpose, to show that forgetting it closes a
    // route instead of opening it.
    s.app.get('/api/test/forgotten', async () => ok('secret'))
    s.app.get('/api/test/open', { config: { public: true } }, async () => ok('hello'))
    expect(await s.call('GET', '/api/test/forgotten')).toMatchObject({ status: 401, data: null })
    expect(await s.call('GET', '/api/test/forgotten', { token: 'no-such-token' })).toMatchObject({ status: 401 })
    expect(await s.call('GET', '/api/test/forgotten', { token: createUser(s.sql).token })).toMatchObject({ status: 200, data: 'secret' })
    expect(await s.call('GET', '/api/test/open')).toMatchObject({ status: 200, data: 'hello' })
    // an unknown path is still "no such endpoint", not "sign in"
    expect(await s.call('GET', '/api/nope/nothing')).toMatchObject({ status: 404 })
  })

  it('of the operations the app sends with a token, only the pet circle, user homes and the reset answer visitors', async () => {
    const open: string[] = []
    for (const op of operations.filter((o) => o.needToken)) {
      // No token is sent. Any answer other than 401 counts as open, even a 400 for the empty body,
      // because it shows that the request got past the sign-in check.
      const res = await s.app.inject({ method: op.method, url: op.path, headers: { type: 'android' }, ...(op.method === 'POST' ? { payload: {} } : {}) })
      if (res.json().status !== 401) open.push(op.path)
    }
    // The set removes a path listed under more than one operation, and sorting both sides makes
    // the order of the contract irrelevant. An operation newly opened to visitors fails here until
    // it is added to the list.
    expect([...new Set(open)].sort()).toEqual(
      [
        '/api/moments.index/commentList',
        '/api/moments.index/detailv2',
        '/api/moments.index/list',
        '/api/moments.index/momentsBannerList',
        '/api/my/setPassword',
        '/api/pet.petCircle/index',
        '/api/pet.petCircle/list',
      ].sort(),
    )
  })
})

/** A server that serves a built web app, for the static paths, with its log kept in memory. */
let withWebServer: TestServer
let withWeb: FastifyInstance
let web: string
/**
 * Filled by the log stream of `withWeb` and shared by the tests below. Each empties it with
 * `length = 0` before its request, so it sees only its own lines; the stream holds this same
 * array, so it must not be replaced.
 */
const logLines: { level: number; msg: string }[] = []
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-web-'))
  fs.mkdirSync(path.join(web, 'assets'))
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Mewbon</title>')
  const log = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several log lines, each a JSON object, and ends with a line break;
      // `filter(Boolean)` drops the empty piece after it, which `JSON.parse` would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) logLines.push(JSON.parse(line))
      done()
    },
  })
  // The uploads folder lies inside the temporary web folder, so the one `rmSync` at the end
  // removes both.
  withWebServer = await makeServer({ MEWBON_UPLOADS: path.join(web, 'uploads'), MEWBON_WEB_ROOT: web }, { logStream: log })
  withWeb = withWebServer.app
})
afterAll(async () => {
  // Closed before its folder is deleted, so the server is not left running on files that are gone.
  await withWebServer.close()
  fs.rmSync(web, { recursive: true, force: true })
})
/**
 * The number Fastify's logger, pino, writes for `error`; `fatal` is higher, so the tests compare
 * with `>=`.
 */
const ERROR_LEVEL = 50

describe('the log level', () => {
  // Fastify logs 'request completed' at info level, so `warn` hides it. An unknown level must
  // behave like `info` and not stop the server from starting.
  it.each([
    ['info', 1],
    ['warn', 0],
    ['nonsense', 1],
  ])('MEWBON_LOG_LEVEL=%s writes %i line(s) for a request', async (level, lines) => {
    const written: string[] = []
    const stream = new Writable({ write: (chunk, _e, done) => (written.push(...String(chunk).split('\n').filter(Boolean)), done()) })
    const server = await makeServer({ MEWBON_LOG_LEVEL: level }, { logStream: stream })
    await server.app.inject({ method: 'GET', url: '/api/my/config' })
    await server.close()
    expect(written.filter((l) => JSON.parse(l).msg === 'request completed')).toHaveLength(lines)
  })
})

describe('client errors are answered as such', () => {
  const json = { 'content-type': 'application/json' }
  // Each body fails while it is being parsed, before a route handler could see it. The user is
  // signed in, so the answer cannot be a 401 instead.
  it.each([
    ['malformed JSON', json, '{"nick_name": ', 400],
    ['an empty JSON body', json, '', 400],
    ['an unsupported content type', { 'content-type': 'text/xml' }, '<a/>', 415],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, '--x\r\n', 400],
  ])('%s: %s', async (_case, headers, payload, status) => {
    const url = headers['content-type'].startsWith('multipart') ? '/api/upload/run' : '/api/my/saveMyInfo'
    logLines.length = 0
    const res = await withWeb.inject({ method: 'POST', url, headers: { ...headers, 'access-token': createUser(withWebServer.sql).token }, payload })
    // The HTTP status stays 200 and the real one, 400 or 415, is in the body, where the app's
    // other API answers have it too.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status, message: '参数错误', data: null })
    expect(logLines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([])
  })

  it('drops __proto__ and constructor keys instead of merging them', async () => {
    const u = createUser(s.sql)
    // Written as JSON text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would leave it out. The request still succeeds with its `nick_name`, and a
    // new empty object shows whether `Object.prototype` was changed.
    for (const payload of ['{"__proto__": {"polluted": 1}, "nick_name": "小白"}', '{"constructor": {"prototype": {"polluted": 1}}, "nick_name": "小白"}']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/my/saveMyInfo', headers: { 'content-type': 'application/json', 'access-token': u.token }, payload })
      expect(res.json()).toMatchObject({ status: 200 })
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    }
  })

  // `%2e` is a dot, `%2f` a slash and `%00` a NUL, so these paths climb out of the folder or break
  // the file name only once decoded. Unlike API answers, the refusal here is the HTTP status
  // itself.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json', '/index.html%00', '/%00', '/assets/%2e%2e%2f%2e%2e%2fsrc%2fapp.ts', '/uploads/%00.jpg'])(
    'a bad static path is a 4xx: %s',
    async (url) => {
      logLines.length = 0
      const res = await withWeb.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.body).not.toContain('服务器繁忙')
      expect(logLines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([])
    },
  )
})

describe('numbers are finite and within bounds', () => {
  // `1e400` looks like a plain number but is too large for a double and becomes `Infinity` when
  // converted, so a check of the text alone would let it through.
  it.each([
    '/api/moments.index/commentList?moments_id=1&pageSize=Infinity',
    '/api/moments.index/commentList?moments_id=1&pageSize=1e400',
    '/api/moments.index/commentList?moments_id=1&pageSize=-Infinity',
    '/api/moments.index/commentList?moments_id=Infinity',
    '/api/moments.index/list?type=5&page=Infinity',
    '/api/moments.index/list?type=5&pet_id=1e400',
    '/api/Beans/useLog?page=-Infinity',
    '/api/pet.weight/list?pet_id=1e400',
  ])('%s is a 400', async (url) => {
    expect(await s.call('GET', url, { token: createUser(s.sql).token })).toEqual({ status: 400, message: '参数错误', data: null })
  })

  it('a weight must be one a pet can have, in either unit', async () => {
    const u = createUser(s.sql)
    const petId = await addPet(s, u.token)
    // The weight is pasted into the JSON as text. Passed as a number, `1e400` would already be
    // `Infinity`, which `JSON.stringify` turns into null, and the test would no longer cover an
    // overflowing number.
    const save = (weight: unknown, unit_type: number) =>
      s.app.inject({
        method: 'POST',
        url: '/api/pet.weight/add',
        headers: { 'content-type': 'application/json', 'access-token': u.token },
        payload: `{"id": 0, "pet_id": ${petId}, "record_date": "${dateText()}", "record_time": "08:00", "unit_type": ${unit_type}, "weight": ${weight}}`,
      })
    // The limit depends on the unit: 1001 is too much in unit 1, while 4200 is accepted in unit 2,
    // where 1000001 is refused.
    for (const [weight, unit] of [['1e308', 1], ['1e400', 1], ['1001', 1], ['1000001', 2]] as const) {
      expect((await save(weight, unit)).json().status, `${weight} ${unit}`).toBe(400)
    }
    expect((await save('4200', 2)).json().status).toBe(200)
    expect((await save('4.2', 1)).json().status).toBe(200)
  })
})

describe('one text rule for every user text', () => {
  const hidden = ['\u0000', '\u202e', '\u2066', '\u0007']
  it('refuses control and bidi-override characters in names, titles, comments, reports and diagnoses', async () => {
    const u = createUser(s.sql)
    const petId = await addPet(s, u.token)
    // `fields` is spread last, so a test can replace a default such as `content` and keep the rest
    // of the body valid.
    const event = (fields: Record<string, string>) => ({ monents_type: 2, pet_ids: String(petId), content: '晒太阳', record_date: dateText(), ...fields })
    const moment = await s.call('POST', '/api/moments.index/add', { token: u.token, body: event({}) })
    expect(moment.status, moment.message).toBe(200)
    // Each body is valid but for the inserted character, so a 400 can only come from the text
    // rule. The nine bodies with four characters each make 36 requests. A new field for user text
    // belongs in this list.
    const writes: [string, (text: string) => Record<string, unknown>][] = [
      ['/api/pet.Index/edit', (t) => ({ id: 0, pet_type_id: 101, nick_name: `橘${t}子`, pet_sex: 2, birth: '2021-03-01', home_date: '2021-05-01' })],
      ['/api/moments.index/add', (t) => event({ title: `标题${t}` })],
      ['/api/moments.index/add', (t) => event({ content: `晒${t}太阳` })],
      ['/api/moments.index/add', (t) => event({ location_name: `西湖${t}` })],
      ['/api/moments.index/commentAdd', (t) => ({ moments_id: moment.data.id, content: `好${t}看` })],
      ['/api/moments.index/jubao', (t) => ({ moments_id: moment.data.id, content: `举报${t}` })],
      ['/api/pet.petCase/add', (t) => ({ id: 0, pet_id: petId, record_date: dateText(), case_res: `感${t}冒` })],
      ['/api/my/saveMyInfo', (t) => ({ nick_name: `小${t}白` })],
      ['/api/my/saveMyInfo', (t) => ({ province: `浙江${t}省`, city: '杭州市', area: '西湖区' })],
    ]
    for (const [url, body] of writes) {
      for (const t of hidden) {
        const res = await s.call('POST', url, { token: u.token, body: body(t) })
        expect(res.status, `${url} ${JSON.stringify(t)}`).toBe(400)
      }
    }
    // `%` matches a hidden character as well as nothing at all, so a refused pet that was stored
    // anyway would raise the count above the one pet added by `addPet`.
    expect(s.sql.prepare("SELECT COUNT(*) FROM pets WHERE nick_name LIKE '橘%子'").pluck().get()).toBe(1)
    // line breaks are text, where a text has lines
    expect((await s.call('POST', '/api/moments.index/commentAdd', { token: u.token, body: { moments_id: moment.data.id, content: '第一行\n第二行' } })).status).toBe(200)
  })
})

describe('a NUL character in any input', () => {
  it('is refused as a bad parameter before it reaches the database, the same on both databases', async () => {
    const u = createUser(s.sql, { nick_name: '小白' })
    const petId = await addPet(s, u.token)
    const event = { monents_type: 2, pet_ids: String(petId), content: '晒太阳', record_date: dateText() }
    const moment = await s.call('POST', '/api/moments.index/add', { token: u.token, body: event })
    expect(moment.status, moment.message).toBe(200)
    // Covers what the requests below could change: the rows of moments and comments, and the
    // user's name and push id. It is read once before and once after them, so a refusal that still
    // wrote something shows up.
    const stored = () => ({
      moments: s.sql.prepare('SELECT COUNT(*) FROM moments').pluck().get(),
      comments: s.sql.prepare('SELECT COUNT(*) FROM comments').pluck().get(),
      user: s.sql.prepare('SELECT nick_name, push_cid FROM users WHERE id = ?').get(u.id),
    })
    const before = stored()
    const refused = { status: 400, message: '参数错误', data: null }
    // The NUL comes in query strings, body values, a nested value and even a field name, as the
    // check must look at keys too and not only at fields a schema knows.
    const requests: [string, string, unknown?][] = [
      ['GET', '/api/moments.index/list?type=6&keywords=a%00b'],
      ['GET', `/api/pet.Index/petAll?pet_ids=${petId}%00`],
      ['POST', '/api/moments.index/add', { ...event, content: '晒\u0000太阳' }],
      ['POST', '/api/moments.index/commentAdd', { moments_id: moment.data.id, content: '好\u0000看' }],
      ['POST', '/api/my/saveMyInfo', { nick_name: '小\u0000黑' }],
      ['POST', '/api/my/saveMyInfo', { 'nick_name\u0000': '小黑' }],
      // a field the schemas bound only by length, which PostgreSQL refused with a server error
      ['POST', '/api/Unipush/bind', { cid: 'cid\u0000' }],
      ['POST', '/api/Unipush/bind', { cid: 'cid', deep: [[{ text: '\u0000' }]] }],
    ]
    for (const [method, url, body] of requests) {
      expect(await s.call(method as 'GET' | 'POST', url, { token: u.token, body }), `${url} ${JSON.stringify(body)}`).toEqual(refused)
    }
    expect(stored()).toEqual(before)
    // outside the API, the plain refusal of a bad request
    const file = await s.app.inject({ method: 'GET', url: '/uploads/a%00b.jpg' })
    expect([file.statusCode, file.body]).toEqual([400, 'Bad Request'])
    // a body nested deeper than the stack goes is still looked through
    const deep = '{"nick_name":' + '['.repeat(200_000) + '"\\u0000"' + ']'.repeat(200_000) + '}'
    // Built and sent as text, because `JSON.stringify` would itself run out of stack at 200,000
    // levels. The NUL is written as a JSON escape, so it exists only after the body is parsed, and
    // a search of the raw bytes would miss it.
    const res = await s.app.inject({ method: 'POST', url: '/api/my/saveMyInfo', headers: { 'access-token': u.token, 'content-type': 'application/json' }, payload: deep })
    expect(res.json()).toEqual(refused)
  })
})
