/*
 * Holds the local folder store and the S3 store to one contract by running the same tests over
 * both, then checks how openStorage chooses between them. The shared tests go through two helpers
 * that turn listings and streamed bodies into plain values, so that whole answers can be compared
 * at once. The S3 half runs against a scratch Swift server and is skipped when that is missing.
 * All local files live under one temporary folder, made before the tests and removed after them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { s3Target } from '../src/config.ts'
import { LocalStorage } from '../src/storage/local-storage.ts'
import { openStorage } from '../src/storage/open.ts'
import { S3Storage } from '../src/storage/s3-storage.ts'
import { RangeNotSatisfiable, type ByteRange, type Storage } from '../src/storage/storage.ts'
import { startScratchSwift, swiftMissing } from '../src/stack/swift.ts'
import { useScratch } from './scratch.ts'

const missingSwift = swiftMissing()
const swift = useScratch(missingSwift, startScratchSwift)

let folder: string
beforeAll(() => void (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-storage-'))))
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

/**
 * The table is read while tests are being collected, before beforeAll has set folder. That is why
 * each store is opened by a function called later, and not built here.
 */
const kinds = [
  { kind: 'a local folder', missing: null, open: () => new LocalStorage(path.join(folder, 'uploads')) },
  { kind: 'S3 (Swift)', missing: missingSwift, open: () => new S3Storage(s3Target(swift().url)) },
] as const

/**
 * Gathers a listing into an array in the order the store gave it. The modification time is checked
 * here and then dropped, because it differs from run to run and would spoil exact comparisons.
 */
const all = async (storage: Storage, prefix?: string) => {
  const found = []
  for await (const { key, size, modified } of storage.list(prefix)) {
    // Put in this test, a moment ago (the store's clock may run a little apart).
    expect(Math.abs(modified - Date.now())).toBeLessThan(60_000)
    found.push({ key, size })
  }
  return found
}
const read = async (storage: Storage, key: string, range?: ByteRange) => {
  const object = await storage.get(key, range)
  // A missing object stays null, which keeps it apart from an empty one, whose text is ''. Reading
  // the text also drains the body stream.
  return object && { text: await text(object.body), size: object.size, start: object.start, end: object.end }
}

// The same calls give the same answers from either store.
describe.each(kinds)('storage in $kind', ({ missing, open }) => {
  let storage: Storage
  beforeAll(() => void (missing || (storage = open())))
  // With the store missing, storage was never assigned, hence the optional call.
  afterAll(() => storage?.close())
  beforeEach(async () => {
    if (missing) return
    // Every test starts from an empty store, which the exact listings below depend on. The helper
    // finishes the listing before the first delete, so nothing is removed while the store is still
    // being walked.
    for (const { key } of await all(storage)) await storage.delete(key)
  })

  it.skipIf(missing)('keeps what is put, from memory or from a file, and a second put replaces it', async () => {
    await storage.put('a1.jpg', Buffer.from('0123456789'))
    expect(await read(storage, 'a1.jpg')).toEqual({ text: '0123456789', size: 10, start: 0, end: 9 })
    const file = path.join(folder, 'video.mp4')
    fs.writeFileSync(file, 'a video of 21 bytes..')
    await storage.put('v/a2.mp4', { file })
    expect(await read(storage, 'v/a2.mp4')).toEqual({ text: 'a video of 21 bytes..', size: 21, start: 0, end: 20 })
    await storage.put('a1.jpg', Buffer.from('short'))
    expect(await read(storage, 'a1.jpg')).toEqual({ text: 'short', size: 5, start: 0, end: 4 })
    await storage.put('empty.png', Buffer.alloc(0))
    // The end is the offset of the last byte, so it is size minus one: 9 for ten bytes, and -1 for
    // an empty object.
    expect(await read(storage, 'empty.png')).toEqual({ text: '', size: 0, start: 0, end: -1 })
  })

  it.skipIf(missing)('reads byte ranges as HTTP counts them, and refuses one past the end with the size', async () => {
    await storage.put('r.jpg', Buffer.from('0123456789'))
    // Both ends are inclusive, so 2 to 5 gives four bytes. An absent end, or one beyond the object
    // such as 100, becomes 9, the last offset. The size stays 10, that of the whole object and not
    // of the part.
    const cases: [ByteRange, string, number, number][] = [
      [{ start: 2, end: 5 }, '2345', 2, 5],
      [{ start: 7 }, '789', 7, 9],
      [{ start: 7, end: 100 }, '789', 7, 9],
      [{ start: 0, end: 0 }, '0', 0, 0],
      [{ start: 9, end: 9 }, '9', 9, 9],
    ]
    for (const [range, text, start, end] of cases) expect(await read(storage, 'r.jpg', range), JSON.stringify(range)).toEqual({ text, size: 10, start, end })
    // Offset 10 is the first one past a ten-byte object. The catch turns the rejection into a
    // value, so that the size it carries can be checked too.
    const pastEnd = await storage.get('r.jpg', { start: 10 }).catch((err) => err)
    expect(pastEnd).toBeInstanceOf(RangeNotSatisfiable)
    expect(pastEnd.size).toBe(10)
    // A negative start, an end before the start and a fraction are malformed whatever the object's
    // size, and they fail with a different error from a range past the end.
    for (const wrong of [{ start: -1 }, { start: 5, end: 2 }, { start: 1.5 }]) await expect(storage.get('r.jpg', wrong)).rejects.toThrow('storage: not a byte range')
  })

  it.skipIf(missing)('answers null for what is not there, and deletes what is, or is not', async () => {
    expect(await storage.get('none.jpg')).toBeNull()
    // A missing key wins over the range: the answer is null, not a range error.
    expect(await storage.get('none.jpg', { start: 0, end: 3 })).toBeNull()
    await storage.put('d.jpg', Buffer.from('x'))
    await storage.delete('d.jpg')
    // The second delete finds nothing and must still resolve, so callers may repeat a delete.
    await storage.delete('d.jpg')
    expect(await storage.get('d.jpg')).toBeNull()
    expect(await all(storage)).toEqual([])
  })

  it.skipIf(missing)('lists the keys under a prefix with their sizes, in byte order', async () => {
    // Bytes, not UTF-16 units: a full-width '！' (U+FF01) before a cat (U+1F431).
    for (const key of ['a/b.jpg', 'a.jpg', '.cache/a.jpg.w300.webp', 'a-c.jpg', 'b/c/d.png', '图/猫.jpg', '🐱.jpg', '！.jpg']) await storage.put(key, Buffer.from(key))
    // Each object holds its own key as content, so its size is the key's length in UTF-8: '🐱.jpg'
    // is 4 + 4 = 8 bytes.
    const size = (key: string) => ({ key, size: Buffer.byteLength(key) })
    // In byte order '-' (2D) comes before '.' (2E), and '.' before '/' (2F), which gives a-c.jpg,
    // a.jpg, a/b.jpg.
    expect(await all(storage)).toEqual(['.cache/a.jpg.w300.webp', 'a-c.jpg', 'a.jpg', 'a/b.jpg', 'b/c/d.png', '图/猫.jpg', '！.jpg', '🐱.jpg'].map(size))
    // A prefix is plain leading text, not a folder name: 'a' matches 'a-c.jpg' as well as
    // 'a/b.jpg', and only 'a/' narrows it to the folder.
    expect(await all(storage, 'a')).toEqual(['a-c.jpg', 'a.jpg', 'a/b.jpg'].map(size))
    expect(await all(storage, 'a/')).toEqual(['a/b.jpg'].map(size))
    expect(await all(storage, '.cache/')).toEqual(['.cache/a.jpg.w300.webp'].map(size))
    expect(await all(storage, 'b/c')).toEqual(['b/c/d.png'].map(size))
    expect(await all(storage, 'zz/')).toEqual([])
  })

  it.skipIf(missing)('refuses keys that could leave the folder or mean another object', async () => {
    // Some of these climb out of the folder or start at the root. Others, like 'a//b.jpg' and
    // 'a/./b.jpg', would name the same file as 'a/b.jpg' on disk while being separate keys in an
    // object store.
    for (const key of ['', '../x.jpg', 'a/../../x', '/abs.jpg', 'a//b.jpg', 'a/./b.jpg', 'a\\b.jpg', 'a\u0000.jpg', 'x'.repeat(1025)]) {
      await expect(storage.put(key, Buffer.from('x')), JSON.stringify(key)).rejects.toThrow('storage: not a valid object key')
      await expect(storage.get(key)).rejects.toThrow('storage: not a valid object key')
    }
    expect(await all(storage)).toEqual([])
  })
})

describe('storage in the uploads folder', () => {
  it('reads the files already there under their names, and puts where today\'s code reads', async () => {
    // A subfolder of its own keeps the files of the other tests out of the exact listing at the
    // end.
    const uploads = path.join(folder, 'today')
    fs.mkdirSync(path.join(uploads, '.cache'), { recursive: true })
    fs.writeFileSync(path.join(uploads, 'f00d.jpg'), 'old upload')
    fs.writeFileSync(path.join(uploads, '.cache', 'f00d.jpg.w300.webp'), 'old cache')
    const storage = openStorage({ s3: null, uploads })
    expect(storage).toBeInstanceOf(LocalStorage)
    expect(await read(storage, 'f00d.jpg')).toMatchObject({ text: 'old upload' })
    expect(await read(storage, '.cache/f00d.jpg.w300.webp')).toMatchObject({ text: 'old cache' })
    await storage.put('beef.png', Buffer.from('new'))
    expect(fs.readFileSync(path.join(uploads, 'beef.png'), 'utf8')).toBe('new')
    // A put cut short leaves a partial file, which is no object.
    fs.writeFileSync(path.join(uploads, 'cafe.jpg.0123456789abcdef.partial'), 'half')
    expect((await all(storage)).map((e) => e.key)).toEqual(['.cache/f00d.jpg.w300.webp', 'beef.png', 'f00d.jpg'])
  })

  it.skipIf(missingSwift)('is the object store with MEWBON_S3', () => {
    const storage = openStorage({ s3: s3Target(swift().url), uploads: folder })
    expect(storage).toBeInstanceOf(S3Storage)
    storage.close()
  })
})
