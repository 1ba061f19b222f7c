// The image upload: images only (judged by their bytes), at most 5 MB, stored under a random name.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { UPLOAD_PATH } from '@tovira/contract'
import { fileTypeFromBuffer } from 'file-type'
import { unixNow } from '../db/time.js'
import type { App } from './app-types.js'
import { originOf } from './origin.js'
import { Refusal, Unauthenticated } from '../errors.js'
import { API_PREFIX, headerToken } from './operation.js'
import { memberForToken } from '../member/sessions.js'

// Areas that write addresses into their replies import it from here too.
export { originOf }

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const allowed: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export async function uploadRoutes(app: App): Promise<void> {
  const dir = app.tovira.uploadsDir
  await fs.mkdir(dir, { recursive: true })

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })

  app.post(`${API_PREFIX}/${UPLOAD_PATH}`, {
    schema: {
      summary: '上传图片（multipart，字段 file；jpeg/png/gif/webp，不超过5MB），需登录',
      tags: ['public'],
      consumes: ['multipart/form-data'],
    },
  }, async (request) => {
    // Anonymous uploads would make us a free image host for anyone.
    const member = await memberForToken(app.tovira.db, headerToken(request))
    if (!member) throw new Unauthenticated()
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')

    let bytes: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB')
      if ((error as { code?: string }).code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片')
      throw error
    }
    if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')

    const type = await fileTypeFromBuffer(bytes)
    const ext = type && allowed[type.mime]
    if (!type || !ext) throw new Refusal('只能上传 jpg、png、gif 或 webp 格式的图片')

    // The client's file name is never used: it could carry a path.
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
    const filepath = `/uploads/${name}`
    await app.tovira.db
      .insertInto('uploads')
      .values({ member_id: member.id, filepath, mime: type.mime, size: bytes.length, created_at: unixNow() })
      .execute()
    return {
      code: 1,
      msg: '上传成功',
      data: { url: originOf(request, app.tovira.config) + filepath, filepath },
    }
  })
}
