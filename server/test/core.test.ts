import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createUser, makeServer, mp4, multipart, useServer } from './helpers.ts'

const s = useServer()

const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#ff6b35' } })[format]().toBuffer()

async function upload(token: string | undefined, content: Buffer, filename = 'a.jpg') {
  const body = multipart(content, filename)
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/run', payload: body.payload, headers: { ...body.headers, ...(token ? { 'access-token': token } : {}) } })
  return res.json()
}

describe('envelope', () => {
  it('answers an unknown api path with a 404 envelope over HTTP 200', async () => {
    expect(await s.call('GET', '/api/nope/nothing')).toMatchObject({ status: 404 })
  })

  it('answers a page far past the end as an empty page', async () => {
    const { token } = createUser(s.sql)
    for (const page of ['99999999999999999999', '1e308', '922337203685477580']) {
      for (const url of [`/api/Beans/useLog?page=${page}`, `/api/message.index/list?type=up&page=${page}`, `/api/moments.index/list?type=5&page=${page}`]) {
        expect(await s.call('GET', url, { token }), url).toMatchObject({ status: 200, data: { data: [] } })
      }
    }
  })

  it('public settings need no token', async () => {
    const config = await s.call('GET', '/api/my/config')
    expect(config).toMatchObject({ status: 200, data: { is_dev: 0, is_buy: 1, invite_bean: expect.any(Number) } })
    expect((await s.call('GET', '/api/my/mySetting')).data).toHaveProperty('customer_phone')
  })
})

describe('upload', () => {
  it('refuses a guest with the 401 envelope', async () => {
    expect(await upload(undefined, await photo(10, 10))).toMatchObject({ status: 401 })
  })

  it('stores a photo by its content, whatever its name says, and serves it resized', async () => {
    const { token } = createUser(s.sql)
    const res = await upload(token, await photo(400, 200, 'png'), 'holiday.mp4')
    expect(res.status).toBe(200)
    const info = res.data.fileInfo
    expect(info).toMatchObject({ file_id: expect.any(Number), is_video: false })
    expect(info.external_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const cases: [string, number][] = [
      ['', 400],
      ['?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90', 360],
      ['?x-oss-process=image/resize,m_lfit,w_100/quality,q_50', 100],
      ['?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90,w_100', 100],
      ['?x-oss-process=image/../../etc/passwd', 400],
    ]
    for (const [query, width] of cases) {
      for (let round = 0; round < 2; round++) {
        const got = await s.app.inject({ method: 'GET', url: info.external_url + query })
        expect(got.statusCode).toBe(200)
        expect((await sharp(got.rawPayload).metadata()).width, query).toBe(width)
      }
    }
  })

  it('refuses what is no photo or video, and photos over 10 MB', async () => {
    const { token } = createUser(s.sql)
    expect(await upload(token, Buffer.from('#!/bin/sh\necho hi\n'), 'x.jpg')).toMatchObject({ status: 400, message: '只能上传图片或视频' })
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 + 1)])
    expect(await upload(token, big)).toMatchObject({ status: 400, message: '图片不能超过10M' })
  })

  it('accepts an MP4 video and streams it back', async () => {
    const { token } = createUser(s.sql)
    const res = await upload(token, mp4(), 'clip.bin')
    expect(res.data.fileInfo).toMatchObject({ is_video: true })
    const got = await s.app.inject({ method: 'GET', url: res.data.fileInfo.external_url + '?x-oss-process=image/resize,p_50' })
    expect(got.headers['content-type']).toBe('video/mp4')
  })

  it('serves no path outside the uploads', async () => {
    for (const url of ['/uploads/..%2F..%2Fpackage.json', '/uploads/abc.jpg']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${'a'.repeat(70)}.jpg` })).statusCode).toBe(400)
  })
})

describe('compressed answers', () => {
  it('sends the API\'s JSON compressed as the client accepts, small answers as they are', async () => {
    const user = createUser(s.sql)
    const get = (url: string, encoding?: string) =>
      s.app.inject({ method: 'GET', url, headers: { 'access-token': user.token, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await get('/api/pet.Index/petTypeList')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1, br;q=0', 'gzip'],
    ] as const) {
      const res = await get('/api/pet.Index/petTypeList', accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body)
    }
    expect((await get('/api/my/config', 'br')).headers['content-encoding']).toBeUndefined()
  })
})

describe('web app', () => {
  it('serves the build\'s own compressed copies as they are, its hashed assets for good', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-web-'))
    fs.mkdirSync(path.join(web, 'assets'))
    const page = '<!DOCTYPE html><title>Mewbon</title>'.padEnd(2000, ' ')
    const script = 'console.log("mewbon");\n'.repeat(200)
    fs.writeFileSync(path.join(web, 'index.html'), page)
    fs.writeFileSync(path.join(web, 'assets', 'index-abc123.js'), script)
    // Copies that differ from a fresh compression of the file: only the stored ones decode to them.
    const stored = { br: 'br copy;'.repeat(300), gzip: 'gzip copy;'.repeat(300) }
    fs.writeFileSync(path.join(web, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(stored.br))
    fs.writeFileSync(path.join(web, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(stored.gzip))
    fs.writeFileSync(path.join(web, 'index.html.br'), zlib.brotliCompressSync(page))
    const server = await makeServer({ MEWBON_WEB_ROOT: web })
    const get = (url: string, encoding?: string) => server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    try {
      const cases = [
        { encoding: 'gzip, deflate, br', expected: 'br', body: stored.br },
        { encoding: 'gzip', expected: 'gzip', body: stored.gzip },
        { encoding: undefined, expected: undefined, body: script },
      ]
      for (const c of cases) {
        const res = await get('/assets/index-abc123.js', c.encoding)
        expect(res.headers['content-encoding']).toBe(c.expected)
        const raw = res.rawPayload
        const body = c.expected === 'br' ? zlib.brotliDecompressSync(raw) : c.expected === 'gzip' ? zlib.gunzipSync(raw) : raw
        expect(body.toString()).toBe(c.body)
        expect(res.headers['cache-control']).toContain('immutable')
      }
      const index = await get('/', 'br')
      expect(index.headers['content-encoding']).toBe('br')
      expect(zlib.brotliDecompressSync(index.rawPayload).toString()).toContain('<title>Mewbon</title>')
      expect(index.headers['cache-control']).not.toContain('immutable')
      // A file the build left uncompressed still goes compressed.
      fs.writeFileSync(path.join(web, 'assets', 'late.js'), script)
      expect((await get('/assets/late.js', 'gzip')).headers['content-encoding']).toBe('gzip')
    } finally {
      await server.close()
      fs.rmSync(web, { recursive: true, force: true })
    }
  })
})
