import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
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
    const { token } = createUser(s.db)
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
    const { token } = createUser(s.db)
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
    const { token } = createUser(s.db)
    expect(await upload(token, Buffer.from('#!/bin/sh\necho hi\n'), 'x.jpg')).toMatchObject({ status: 400, message: '只能上传图片或视频' })
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 + 1)])
    expect(await upload(token, big)).toMatchObject({ status: 400, message: '图片不能超过10M' })
  })

  it('accepts an MP4 video and streams it back', async () => {
    const { token } = createUser(s.db)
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

describe('web app', () => {
  it('serves the built app compressed, its hashed assets for good', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-web-'))
    fs.mkdirSync(path.join(web, 'assets'))
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Mewbon</title>')
    fs.writeFileSync(path.join(web, 'assets', 'index-abc123.js'), 'console.log("mewbon");\n'.repeat(200))
    const server = await makeServer({ MEWBON_WEB_ROOT: web })
    try {
      const script = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
      expect(script.headers['content-encoding']).toBe('gzip')
      expect(script.headers['cache-control']).toContain('immutable')
      const page = await server.app.inject({ method: 'GET', url: '/' })
      expect(page.body).toContain('<title>Mewbon</title>')
      expect(page.headers['cache-control']).not.toContain('immutable')
    } finally {
      await server.close()
      fs.rmSync(web, { recursive: true, force: true })
    }
  })
})
