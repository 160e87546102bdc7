/*
 * Seeds a server once and checks that the demo content can be seen through the API: lists,
 * pictures, banners, pet albums and social activity. The tests only read, so they can share one
 * server and run in any order. Most requests go out without a token, so they count what a guest
 * may see.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { seedIfEmpty } from '../src/seed/index.ts'

let s: TestServer
// Seeding gets a limit of 60 seconds, well above Vitest's default for hooks.
beforeAll(async () => {
  s = await makeServer()
  await seedIfEmpty(s.db, s.settings, s.app.ctx.storage)
}, 60000)
afterAll(async () => {
  await s.close()
})

describe('the demo world', () => {
  it('fills every shared list with moments whose pictures exist', async () => {
    for (const type of [4, 5]) {
      const page = (await s.call('GET', `/api/moments.index/list?type=${type}&page=1`)).data
      // Also makes sure that the loop below has moments to check.
      expect(page.total).toBeGreaterThan(3)
      for (const m of page.data) {
        expect(m.cover_url).toMatch(/^\/uploads\//)
        // Maps the public URL to its file: what follows `/uploads/` is the path inside the uploads
        // folder.
        expect(fs.existsSync(path.join(s.settings.uploads, m.cover_url.replace('/uploads/', '')))).toBe(true)
      }
    }
    const search = (await s.call('GET', `/api/moments.index/list?page=1&pet_id=0&type=6&keywords=${encodeURIComponent('驱虫')}`)).data
    expect(search.total).toBeGreaterThan(0)
  })

  it('serves the pictures of its banners', async () => {
    const banners = (await s.call('GET', '/api/moments.index/momentsBannerList')).data as { image: string }[]
    expect(banners.length).toBeGreaterThan(1)
    for (const b of banners) {
      // `inject` hands the request to the app directly, without opening a port.
      const res = await s.app.inject({ method: 'GET', url: b.image })
      // The image URL is compared with itself so that a failure shows which banner broke.
      expect([b.image, res.statusCode, res.headers['content-type']]).toEqual([b.image, 200, 'image/jpeg'])
    }
  })

  it('gives the seeded pets albums and big events, and users follows, likes and comments', async () => {
    const pets = s.sql.prepare('SELECT id FROM pets').pluck().all() as number[]
    for (const petId of pets) {
      expect((await s.call('GET', `/api/moments.index/list?type=1&page=1&pet_id=${petId}`)).data.total).toBeGreaterThan(0)
      expect((await s.call('GET', `/api/moments.index/list?type=2&page=1&pet_id=${petId}`)).data.total).toBeGreaterThan(0)
    }
    // The table name is put into the SQL text because a placeholder can bind values but not names.
    // Pass it fixed names only, as the loop below does.
    const count = (table: string) => s.sql.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    for (const table of ['follows', 'moment_likes', 'comments']) expect(count(table)).toBeGreaterThan(0)
    // A comment with a parent is a reply, so the seed must hold at least one thread.
    expect(s.sql.prepare('SELECT COUNT(*) FROM comments WHERE parent_id IS NOT NULL').pluck().get()).toBeGreaterThan(0)
  })

  it('has banners that open routes of the page table', async () => {
    // Reads the app's own page table, which must stay plain JSON for `JSON.parse`. Its paths have
    // no leading slash while banner links do, so one is added.
    const pages = JSON.parse(fs.readFileSync(path.join(__dirname, '../../app/src/pages.json'), 'utf8')).pages.map((p: { path: string }) => `/${p.path}`)
    const banners = (await s.call('GET', '/api/moments.index/momentsBannerList')).data
    expect(banners.length).toBeGreaterThan(1)
    for (const b of banners) {
      // Drops the query before the lookup: `/pages/a?id=3` is looked up as `/pages/a`.
      expect(pages).toContain(b.banner_url.split('?')[0])
      expect(b.image).toMatch(/^\/uploads\//)
    }
  })
})
