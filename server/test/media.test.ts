/*
 * Uploads generated pictures and videos and fetches them back, checking what is refused, which
 * type a stored file is served as and how byte ranges are cut. Files that the upload would refuse
 * are written to the uploads folder and table directly, to see how serving copes with them. The
 * range parser and the picture cache are also tested on their own, without requests.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createUser, mp4, multipart, useServer } from './helpers.ts'
import { setSetting } from '../src/settings.ts'
import { ImageCache } from '../src/image-cache.ts'
import { rangeAsked } from '../src/media.ts'
import { LocalStorage } from '../src/storage/local-storage.ts'
import { dateTimeText, shiftClock } from '../src/clock.ts'

const s = useServer()

/**
 * Returns the parsed JSON body, so the status that callers compare is the field in that body and
 * not the HTTP status code.
 */
async function upload(token: string, content: Buffer, filename = 'a.jpg') {
  const body = multipart(content, filename)
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/run', payload: body.payload, headers: { ...body.headers, 'access-token': token } })
  return res.json()
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data; a wrong one could get the file refused as damaged before its size
 * matters.
 */
const chunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])))
  return Buffer.concat([head, Buffer.from(type, 'latin1'), data, crc])
}

/** A small PNG file that declares `size`×`size` pixels of grey: what decodes to gigabytes. */
function pngBomb(size: number): Buffer {
  // The header chunk is 13 bytes long. The three bytes not set below stay 0, which stands for the
  // standard compression and filtering and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  // The first rows only: enough to look real, far too little to be decoded whole.
  const rows = zlib.deflateSync(Buffer.alloc((size + 1) * 64))
  // The picture data holds 64 rows of one filter byte plus `size` pixels. For 16000 that is
  // 1,024,064 zero bytes, which compress to a tiny fraction of that.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ff6b35' } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="50%" cy="50%" r="40%" fill="#123"/></svg>`) }])
    .jpeg()
    .toBuffer()

/** A file put straight into the uploads, as one stored before the upload checks existed. */
function storedAlready(userId: number, content: Buffer, ext: string, mime: string): string {
  // The name has 32 characters before the dot and only its last digit is random. Files with the
  // same extension can collide, so the test below uses one png and one jpg.
  const name = `${'c'.repeat(31)}${Math.floor(Math.random() * 10)}.${ext}`
  fs.writeFileSync(path.join(s.settings.uploads, name), content)
  s.sql.prepare('INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, ?, 0, ?, ?)').run(userId, name, mime, content.length, dateTimeText())
  return `/uploads/${name}`
}

describe('picture bombs', () => {
  it('a photo over the pixel limit is refused at upload, however small the file', async () => {
    const { token } = createUser(s.sql)
    // 16000 × 16000 declares 256 million pixels, so the refusal must come from the declared size
    // and not from the size of the file.
    const bomb = pngBomb(16000)
    expect(bomb.length).toBeLessThan(100 * 1024)
    expect(await upload(token, bomb, 'a.png')).toMatchObject({ status: 400, message: '图片像素过大，请压缩后再上传' })
    // the limit is a setting
    await setSetting(s.db, 'photo_max_megapixels', '0.01')
    // 200 × 200 is 0.04 megapixels, four times the limit just set, so an ordinary picture is now
    // refused with the same message.
    expect((await upload(token, await jpeg(200, 200))).message).toBe('图片像素过大，请压缩后再上传')
  })

  // The last column is how many uploads pass before the refusal. Under the megabyte quota that is
  // one: the first picture still goes through and the second does not.
  it.each([
    ['files', 'upload_daily_files', '2', 2],
    ['megabytes', 'upload_daily_mb', '0.001', 1],
  ])('a user uploads at most the day\'s quota of %s; the next day starts afresh', async (_what, key, value, allowed) => {
    const { token } = createUser(s.sql)
    const other = createUser(s.sql)
    await setSetting(s.db, key as 'upload_daily_files', value)
    const picture = await jpeg(200, 200)
    for (let i = 0; i < allowed; i++) expect((await upload(token, picture)).status).toBe(200)
    expect(await upload(token, picture)).toMatchObject({ status: 400, message: '今日上传已达上限，请明天再试' })
    // Another user uploads the same picture after the first was stopped, so the quota is counted
    // per user.
    expect((await upload(other.token, picture)).status).toBe(200)
    shiftClock(24 * 60 * 60 * 1000)
    expect((await upload(token, picture)).status).toBe(200)
  })

  it('a truncated JPEG is refused at upload', async () => {
    const { token } = createUser(s.sql)
    // The whole picture is accepted first, so the cut is the only reason for the later refusal.
    // The first half still has an intact header, so reading the dimensions alone would not catch
    // it.
    const whole = await jpeg(400, 400)
    expect((await upload(token, whole)).status).toBe(200)
    expect(await upload(token, whole.subarray(0, Math.floor(whole.length / 2)))).toMatchObject({ status: 400, message: '图片无法识别' })
  })

  it('a stored bomb or damaged picture asked with image parameters answers a 4xx at once', async () => {
    const { id } = createUser(s.sql)
    const whole = await jpeg(400, 400)
    for (const url of [storedAlready(id, pngBomb(16000), 'png', 'image/png'), storedAlready(id, whole.subarray(0, whole.length >> 1), 'jpg', 'image/jpeg')]) {
      // The parameters ask for turning, resizing and a new quality, which cannot be done without
      // decoding the picture. Without them the stored bytes are sent as they are.
      const res = await s.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90` })
      expect(res.statusCode, url).toBe(422)
      // served as stored without parameters
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
  })
})

describe('stored kinds', () => {
  // Each row looks like a video only at first sight. In the third, the file type box takes 16
  // bytes and the movie box after it claims 56, while just 22 bytes are left in the file.
  it.each([
    ['bytes 4-8 spelling a box name', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])],
    ['a movie without a video track', mp4('soun')],
    ['a box that claims more than the file', Buffer.concat([mp4().subarray(0, 30), Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.from('moov')])],
    ['an old QuickTime name with nothing behind it', Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from('mdat'), Buffer.from('<script>alert(1)</script>')])],
  ])('refuses as video %s', async (_case, content) => {
    // The name ends in .mp4 each time, so the decision must come from the content.
    expect(await upload(createUser(s.sql).token, content, 'clip.mp4')).toMatchObject({ status: 400, message: '只能上传图片或视频' })
  })

  it('serves a picture with HTML appended as the picture it was stored as, never sniffed', async () => {
    const { token } = createUser(s.sql)
    // Both the file name and the appended text say HTML. The type served must still be the one
    // recognised from the leading picture data.
    const res = await upload(token, Buffer.concat([await jpeg(50, 50), Buffer.from('<html><script>alert(1)</script></html>')]), 'x.html')
    expect(res.status).toBe(200)
    const got = await s.app.inject({ method: 'GET', url: res.data.fileInfo.external_url })
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    const video = await upload(token, mp4(), 'clip.bin')
    const served = await s.app.inject({ method: 'GET', url: video.data.fileInfo.external_url })
    expect([served.headers['content-type'], served.headers['x-content-type-options']]).toEqual(['video/mp4', 'nosniff'])
  })
})

describe('byte ranges', () => {
  // The parser does not know the file's length, so an open end or a suffix is passed on as asked
  // and resolved later. Reversed, multiple, foreign-unit and empty ranges give null.
  it.each([
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=5-', { start: 5 }],
    ['bytes=-4', { suffix: 4 }],
    ['bytes=4-2', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    [undefined, null],
  ])('%s asks for %j', (header, asked) => {
    expect(rangeAsked(header)).toEqual(asked)
  })

  it('serves the part a player asks for, and refuses one past the end', async () => {
    const video = mp4()
    const url = (await upload(createUser(s.sql).token, video, 'clip.mp4')).data.fileInfo.external_url
    const get = (range?: string) => s.app.inject({ method: 'GET', url, headers: range ? { range } : {} })
    const whole = await get()
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.rawPayload.equals(video)]).toEqual([200, 'bytes', true])
    // The file has 144 bytes: 16 for the type box, 56 for the movie and 72 for the data. So
    // bytes=-3 becomes 141-143, and ends or suffixes beyond the file are cut to what exists.
    const n = video.length
    for (const [range, start, end] of [
      ['bytes=0-1', 0, 1],
      [`bytes=4-${n + 100}`, 4, n - 1],
      ['bytes=-3', n - 3, n - 1],
      [`bytes=-${n + 5}`, 0, n - 1],
    ] as const) {
      const part = await get(range)
      expect([part.statusCode, part.headers['content-range'], part.headers['content-type']], range).toEqual([206, `bytes ${start}-${end}/${n}`, 'video/mp4'])
      // The end of a byte range is included but the end of subarray is not, hence the + 1.
      expect(part.rawPayload.equals(video.subarray(start, end + 1)), range).toBe(true)
    }
    // The last byte has index n - 1, so a range starting at n has nothing to send, and neither has
    // a suffix of zero bytes. The 416 answer still names the full length.
    for (const range of [`bytes=${n}-`, 'bytes=-0']) {
      const refused = await get(range)
      expect([refused.statusCode, refused.headers['content-range']], range).toEqual([416, `bytes */${n}`])
    }
    // A form it does not serve in parts gets the whole file.
    expect((await get('bytes=0-1,4-5')).rawPayload.equals(video)).toBe(true)
  })
})

describe('the processed-picture cache', () => {
  it('keeps at most its count and bytes, dropping the least recently used', async () => {
    const dir = fs.mkdtempSync(path.join(s.settings.uploads, 'cache-'))
    const storage = new LocalStorage(dir)
    // Sorted, because the order of directory entries is not guaranteed.
    const cached = () => fs.readdirSync(path.join(dir, '.cache')).sort()
    const cache = new ImageCache(storage, 3, 1000)
    for (const name of ['a', 'b', 'c']) await cache.store(name, Buffer.alloc(100))
    expect(await cache.lookup('a')).not.toBeNull() // a is used again, so b is now the oldest
    // A fourth file exceeds the limit of 3, so one has to go. It is b, because the lookup has just
    // renewed a.
    await cache.store('d', Buffer.alloc(100))
    expect(cached()).toEqual(['a', 'c', 'd'])
    // With three files of 100 bytes present the total would be 1201. Dropping two still leaves
    // 1001, one over the limit, so all three go and only e remains.
    await cache.store('e', Buffer.alloc(901))
    expect(cached()).toEqual(['e'])
    expect(cache.size).toEqual({ files: 1, bytes: 901 })
    // a new cache over the same store starts from what is there
    const again = new ImageCache(storage, 3, 1000)
    expect(await again.lookup('none')).toBeNull()
    // The size is read after a lookup that finds nothing, so the count comes from the files in the
    // store and not from anything this cache wrote.
    expect(again.size).toEqual({ files: 1, bytes: 901 })
  })

})
