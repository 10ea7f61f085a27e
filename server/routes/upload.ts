import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, createWriteStream, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { now, type ServerCtx } from '../lib/api.js'
import { cleanUploadedPicture } from '../lib/pictures.js'

export const SAVE_DIRS = ['auction', 'live', 'seller', 'renzheng', 'jianding', 'avatar', 'chat'] as const

const LIMITS = {
  image: { bytes: 10 * 1024 * 1024, types: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' } as Record<string, string> },
  video: { bytes: 50 * 1024 * 1024, types: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' } as Record<string, string> },
}

/**
 * "upload/image" and "upload/video": the file is stored under uploads/<save_dir>/ with
 * a name made here; the client's file name never becomes a path.
 */
export default async function uploadRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  for (const kind of ['image', 'video'] as const) {
    app.post('/index.php/index/upload/' + kind, async (req) => {
      if (!req.isMultipart()) return { errcode: 1, errmsg: '请选择文件' }
      const fields: Record<string, string> = {}
      let stored: { save_name: string; size: number; save_dir: string } | null = null
      let refusal = ''
      try {
        for await (const part of req.parts({ limits: { fileSize: LIMITS[kind].bytes, files: 1 } })) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value).slice(0, 100)
            continue
          }
          if (part.fieldname !== kind || stored) {
            part.file.resume()
            continue
          }
          const saveDir = fields.save_dir ?? ''
          const types = LIMITS[kind].types
          const ext = Object.hasOwn(types, part.mimetype) ? types[part.mimetype] : undefined
          if (!(SAVE_DIRS as readonly string[]).includes(saveDir)) {
            refusal = '上传目录无效'
            part.file.resume()
            continue
          }
          if (!ext) {
            refusal = kind === 'image' ? '只能上传图片' : '只能上传视频'
            part.file.resume()
            continue
          }
          const dir = join(ctx.uploadsDir, saveDir)
          mkdirSync(dir, { recursive: true })
          const name = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`
          const file = join(dir, name)
          await pipeline(part.file, createWriteStream(file))
          if (part.file.truncated) {
            unlinkSync(file)
            refusal = '文件过大'
            continue
          }
          const cleaned = kind === 'image' ? await cleanUploadedPicture(file) : null
          stored = { save_name: `${saveDir}/${name}`, size: cleaned ?? part.file.bytesRead, save_dir: saveDir }
        }
      } catch {
        return { errcode: 1, errmsg: '上传失败' }
      }
      const echo = fields.img_index !== undefined ? { img_index: fields.img_index } : {}
      if (!stored) return { errcode: 1, errmsg: refusal || '请选择文件', ...echo }
      ctx.db
        .prepare('INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(kind, stored.save_dir, stored.save_name, stored.size, now())
      return {
        errcode: 0,
        errmsg: '',
        save_name: stored.save_name,
        full_path: `${ctx.origin(req)}/uploads/${stored.save_name}`,
        ...echo,
      }
    })
  }
}
