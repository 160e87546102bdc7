/*
 * Turns the storage calls into requests to one bucket through a single client. They pass through
 * `answer`, which lets 404 and 416 errors out unchanged and wraps other failures in
 * StorageUnavailable; `get` relies on those two statuses to return null or throw
 * RangeNotSatisfiable. File uploads and downloads are streamed, and listings are fetched page by
 * page as the caller consumes them.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { S3Target } from '../config.ts'
import { checkKey, rangeEnd, RangeNotSatisfiable, StorageUnavailable, type ByteRange, type ObjectBody, type ObjectEntry, type Storage, type StoredObject } from './storage.ts'

/**
 * Undefined when the error carries no HTTP response, as for a refused connection; `answer` then
 * counts it as unavailable.
 */
const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

/** Objects in one bucket of an S3 API (AWS, or an object store that speaks it, as Swift does). */
export class S3Storage implements Storage {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(target: S3Target) {
    this.bucket = target.bucket
    this.client = new S3Client({
      endpoint: target.endpoint,
      region: target.region,
      credentials: { accessKeyId: target.accessKeyId, secretAccessKey: target.secretAccessKey },
      // Stores other than AWS name buckets in the path and know no checksum trailers.
      forcePathStyle: true,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(key: string, body: ObjectBody): Promise<void> {
    const Key = checkKey(key)
    if (Buffer.isBuffer(body)) {
      await this.answer(this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: body })))
      return
    }
    // A stream does not tell its own length, so it is sent from stat; the file must keep this size
    // until the upload ends.
    const { size } = await fsp.stat(body.file)
    await this.answer(this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: fs.createReadStream(body.file), ContentLength: size })))
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    const Key = checkKey(key)
    // The range's form is checked here; whether it fits, only the store knows.
    if (range) rangeEnd(Number.MAX_SAFE_INTEGER, range)
    try {
      // A start of 100 without an end is sent as `bytes=100-`, 0 to 99 as `bytes=0-99`, both ends
      // included. `answer` covers the request only: an error while the body is read later reaches
      // the reader as it is.
      const answer = await this.answer(this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key, Range: range ? `bytes=${range.start}-${range.end ?? ''}` : undefined })))
      const body = answer.Body as Readable
      // `bytes 0-99/1234` gives start 0, end 99 and size 1234. Without the header the body is the
      // whole object, and ContentLength is its size: 1234 bytes end at 1233, an empty object at
      // -1.
      const part = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '')
      if (part) return { body, start: Number(part[1]), end: Number(part[2]), size: Number(part[3]) }
      const size = answer.ContentLength ?? 0
      return { body, start: 0, end: size - 1, size }
    } catch (err) {
      if (statusOf(err) === 404) return null
      if (statusOf(err) !== 416) throw err
      // The range did not fit, and the exception needs the object's real size, so a HEAD asks for
      // it. The object may be deleted between the two requests, which then counts as missing.
      const head = await this.answer(this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }))).catch((e) => (statusOf(e) === 404 ? null : Promise.reject(e)))
      if (!head) return null
      throw new RangeNotSatisfiable(head.ContentLength ?? 0)
    }
  }

  async delete(key: string): Promise<void> {
    await this.answer(this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) })))
  }

  async *list(prefix = ''): AsyncIterable<ObjectEntry> {
    let ContinuationToken: string | undefined
    do {
      const page = await this.answer(this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix || undefined, ContinuationToken })))
      // The next page is requested only after the caller has taken these entries, so a caller that
      // stops early saves the remaining requests.
      for (const object of page.Contents ?? []) yield { key: object.Key!, size: object.Size ?? 0, modified: object.LastModified?.getTime() ?? 0 }
      // A page that is not truncated leaves the token undefined and ends the loop; at 1000 keys a
      // page, 2500 keys take three requests.
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (ContinuationToken)
  }

  close(): void {
    this.client.destroy()
  }

  /** A missing object or range is an answer; a store that does not answer or refuses us is unavailable. */
  private async answer<T>(request: Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await request
    } catch (err) {
      if (statusOf(err) === 404 || statusOf(err) === 416) throw err
      throw new StorageUnavailable(err)
    }
  }
}
