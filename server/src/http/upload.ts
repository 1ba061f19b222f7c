// The image upload: images only (judged by their bytes), at most 5 MB, stored under a random name.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { UPLOAD_PATH } from '@tovira/contract'
import { fileTypeFromBuffer } from 'file-type'
import { sql } from 'kysely'
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import type { App } from './app-types.js'
import { originOf } from './origin.js'
import { Refusal, Unauthenticated } from '../errors.js'
import { API_PREFIX, headerToken } from './operation.js'
import { memberForToken } from '../auth/sessions.js'

// Areas that write addresses into their replies import it from here too.
export { originOf }

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** Most files one member uploads in a day; their bytes are capped by UPLOAD_DAY_MB. */
export const UPLOAD_DAY_FILES = 100
const MALFORMED = '上传内容不完整，请重新上传'

const chinaDay = (now: number) => Math.floor((now + 8 * 3600) / 86400)

/** Takes the upload from the member's allowance of the day in one statement; false when used up. */
async function takeQuota(db: Db, memberId: number, day: number, size: number, dayBytes: number): Promise<boolean> {
  if (size > dayBytes) return false
  const row = await db
    .insertInto('upload_quota')
    .values({ member_id: memberId, day, bytes: size, files: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'day'])
        .doUpdateSet({ bytes: sql`upload_quota.bytes + ${size}`, files: sql`upload_quota.files + 1` })
        .where(sql<boolean>`upload_quota.bytes + ${size} <= ${dayBytes} and upload_quota.files < ${UPLOAD_DAY_FILES}`),
    )
    .returning('files')
    .executeTakeFirst()
  return row !== undefined
}

async function giveBackQuota(db: Db, memberId: number, day: number, size: number): Promise<void> {
  await db
    .updateTable('upload_quota')
    .set({ bytes: sql`bytes - ${size}`, files: sql`files - 1` })
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .execute()
}

export { storeFile } from '../storage/disk.js'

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

  const pictures = app.tovira.pictures
  if (pictures.kind !== 'disk') {
    // Any process serves what any other took in; names never change their bytes.
    const cdn = app.tovira.config.shared.s3?.publicUrl
    app.get<{ Params: { name: string } }>('/uploads/:name', { schema: { hide: true } }, async (request, res) => {
      const { name } = request.params
      if (!/^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/.test(name)) return res.code(404).type('text/plain').send('Not Found')
      if (cdn) return res.redirect(`${cdn}/uploads/${name}`, 302)
      const picture = await pictures.readPublic(name)
      if (!picture) return res.code(404).type('text/plain').send('Not Found')
      return res
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .type(picture.mime)
        .send(picture.body)
    })
  } else {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      immutable: true,
      maxAge: '365d',
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }

  app.post(
    `${API_PREFIX}/${UPLOAD_PATH}`,
    {
      schema: {
        summary: '上传图片（multipart，字段 file；jpeg/png/gif/webp，不超过5MB），需登录',
        tags: ['public'],
        consumes: ['multipart/form-data'],
      },
    },
    async (request) => {
      // Anonymous uploads would make us a free image host for anyone. Staff devices upload the
      // goods pictures of their shop.
      const member = await memberForToken(app.tovira.db, headerToken(request), { staff: true })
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
        const code = (error as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB')
        if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片')
        // Reading the parts fails only on what the client sent: a form without a boundary, cut
        // off or otherwise broken, or a connection dropped half-way.
        request.log.info({ err: error }, 'malformed upload')
        throw new Refusal(MALFORMED)
      }
      if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')

      const type = await fileTypeFromBuffer(bytes)
      const ext = type && allowed[type.mime]
      if (!type || !ext) throw new Refusal('只能上传 jpg、png、gif 或 webp 格式的图片')

      const day = chinaDay(unixNow())
      if (!(await takeQuota(app.tovira.db, member.id, day, bytes.length, app.tovira.config.uploadDayBytes))) {
        throw new Refusal('今日上传已达上限，请明天再试')
      }
      // The client's file name is never used: it could carry a path.
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      try {
        await pictures.putPublic(name, bytes, type.mime)
      } catch (error) {
        await giveBackQuota(app.tovira.db, member.id, day, bytes.length)
        if (['ENOSPC', 'EDQUOT'].includes((error as { code?: string }).code ?? '')) {
          request.log.error({ err: error }, 'upload folder full')
          throw new Refusal('存储空间不足，请稍后再试')
        }
        throw error
      }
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
    },
  )
}
