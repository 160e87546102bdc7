import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import { ok, refuse, requireUser } from '../http.ts'
import { dateTimeText } from '../clock.ts'
import { PHOTO_LIMIT, ensureDir, randomStoredName, sniffMedia, uploadUrl } from '../media.ts'

export default async function upload(app: FastifyInstance) {
  const { db, settings } = app.ctx

  app.post('/api/upload/run', async (req) => {
    const userId = requireUser(req)
    if (!req.isMultipart()) refuse('请选择文件')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') refuse('请选择文件')

    ensureDir(settings.uploads)
    const tmp = path.join(settings.uploads, `.upload-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`)
    try {
      await pipeline(part.file, fs.createWriteStream(tmp))
      if (part.file.truncated) refuse('视频不能超过200M')
      const handle = await fsp.open(tmp, 'r')
      const head = Buffer.alloc(16)
      await handle.read(head, 0, 16, 0)
      const { size } = await handle.stat()
      await handle.close()

      const kind = sniffMedia(head)
      if (!kind) refuse('只能上传图片或视频')
      if (!kind.isVideo) {
        if (size > PHOTO_LIMIT) refuse('图片不能超过10M')
        // A photo must decode: a renamed or damaged file is refused here, not in every viewer.
        await sharp(tmp).metadata().catch(() => refuse('图片无法识别'))
      }
      const storedName = randomStoredName(kind.ext)
      await fsp.rename(tmp, path.join(settings.uploads, storedName))
      const info = db
        .prepare('INSERT INTO uploads (user_id, stored_name, mime, is_video, size, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, storedName, kind.mime, kind.isVideo ? 1 : 0, size, dateTimeText())
      const url = uploadUrl(storedName)
      return ok({ fileInfo: { file_id: Number(info.lastInsertRowid), preview_url: url, external_url: url, is_video: kind.isVideo } }, '上传成功')
    } finally {
      await fsp.rm(tmp, { force: true })
    }
  })
}
