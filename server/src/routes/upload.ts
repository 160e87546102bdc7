import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { ok, refuse, requireUser } from '../http.ts'
import {
  PHOTO_LIMIT,
  TEMP_UPLOAD_PREFIX,
  ensureDir,
  isStorageFault,
  overDailyUploads,
  photoPixelLimit,
  storeUpload,
  sniffPicture,
  sniffVideo,
  uploadUrl,
  type MediaKind,
} from '../media.ts'
import { photoRefusal } from '../image-process.ts'
import type { UploadedFile } from '../../../contract/answers/http.ts'

/**
 * A multipart body that is not well formed (no boundary, cut off) is the caller's mistake; too
 * large stays too large, and a disk that refuses the file is ours.
 */
function malformed(err: { statusCode?: number; code?: string }): never {
  if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || isStorageFault(err)) throw err
  refuse('参数错误')
}

export default async function upload(app: FastifyInstance) {
  const { db, settings, storage } = app.ctx

  /** What the file is by its content: a photo that decodes within the limits, or a real video. */
  async function kindOf(file: string, size: number): Promise<MediaKind> {
    const head = Buffer.alloc(16)
    const handle = await fsp.open(file, 'r')
    await handle.read(head, 0, 16, 0).finally(() => handle.close())
    const picture = sniffPicture(head)
    if (picture) {
      if (size > PHOTO_LIMIT) refuse('图片不能超过10M')
      const reason = await photoRefusal(file, await photoPixelLimit(db))
      if (reason) refuse(reason)
      return picture
    }
    return (await sniffVideo(file)) ?? refuse('只能上传图片或视频')
  }

  app.post('/api/upload/run', async (req) => {
    const userId = requireUser(req)
    if (!req.isMultipart()) refuse('请选择文件')
    // A day's uploads are bounded per user, so that one account cannot fill the disk.
    if (await overDailyUploads(db, userId)) refuse('今日上传已达上限，请明天再试')
    const part = await req.file().catch(malformed)
    if (!part || part.fieldname !== 'file') refuse('请选择文件')

    ensureDir(settings.uploads)
    const tmp = path.join(settings.uploads, `${TEMP_UPLOAD_PREFIX}${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`)
    try {
      await pipeline(part.file, fs.createWriteStream(tmp)).catch(malformed)
      if (part.file.truncated) refuse('视频不能超过200M')
      const { size } = await fsp.stat(tmp)
      const kind = await kindOf(tmp, size)
      const stored = await storeUpload(db, storage, userId, { file: tmp }, kind, size)
      const url = uploadUrl(stored.storedName)
      return ok<{ fileInfo: UploadedFile }>({ fileInfo: { file_id: stored.id, preview_url: url, external_url: url, is_video: kind.isVideo } }, '上传成功')
    } finally {
      await fsp.rm(tmp, { force: true })
    }
  })
}
