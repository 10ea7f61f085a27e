import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, createWriteStream, unlinkSync, renameSync, openSync, readSync, closeSync, existsSync, createReadStream } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { now, userByToken, type ServerCtx } from '../lib/api.js'
import { routeLimit } from '../lib/limits.js'
import { sniffMedia, SNIFF_BYTES } from '../lib/media.js'
import { sign } from '../lib/secrets.js'
import { cleanUploadedPicture } from '../lib/pictures.js'

export const SAVE_DIRS = ['auction', 'live', 'seller', 'renzheng', 'jianding', 'avatar', 'chat'] as const
/** Folders whose pictures are not public files: each is answered by its own route below. */
export const PRIVATE_DIRS = ['renzheng'] as const satisfies readonly (typeof SAVE_DIRS)[number][]

/**
 * Bytes: 10 MiB is 10485760. The multipart parser cuts a longer file off at this size.
 */
const MAX_BYTES = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 }
// the types a sender may declare; what is stored is decided by the bytes
const DECLARED = {
  image: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
  video: ['video/mp4', 'video/quicktime', 'video/webm'],
}

const CONTENT_TYPE: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

function head(file: string): Buffer {
  const fd = openSync(file, 'r')
  try {
    const b = Buffer.alloc(SNIFF_BYTES)
    // Cuts the buffer to what was really read, so a short or empty file is not judged by trailing
    // zeros.
    return b.subarray(0, readSync(fd, b, 0, SNIFF_BYTES, 0))
  } finally {
    closeSync(fd)
  }
}

/** The key in an identity-card picture's address, given only to whoever uploaded it. */
export function pictureKey(key: Buffer, saveName: string): string {
  // Derived from the name alone, so no key is stored and the same picture gives the same key
  // again. For renzheng/ab.png the signed text is "renzheng:renzheng/ab.png".
  return sign(key, 'renzheng:' + saveName)
}

/**
 * Who may see an identity-card picture: before an application claims it, whoever holds
 * the key of the upload's reply (uploads carry no login); then only its owner's login.
 */
export async function mayViewPicture(ctx: ServerCtx, saveName: string, req: FastifyRequest): Promise<boolean> {
  const [up, claim, viewer] = await Promise.all([
    ctx.q.selectFrom('uploads').select('owner_id').where('save_name', '=', saveName).where('save_dir', '=', 'renzheng').executeTakeFirst(),
    ctx.q.selectFrom('renzheng_pictures').select('user_id').where('save_name', '=', saveName).executeTakeFirst(),
    userByToken(ctx.q, req.headers.token),
  ])
  if (!up) return false
  // An application's claim outranks the uploader; both may be absent, and then only the key
  // counts.
  const owner = claim?.user_id ?? up.owner_id
  if (owner !== null && viewer?.id === owner) return true
  const key = (req.query as Record<string, unknown>)?.key
  // A claim ends the use of the key, even for someone who still holds the old address.
  return !claim && typeof key === 'string' && key === pictureKey(ctx.dataKey, saveName)
}

/**
 * "upload/image" and "upload/video": the file is stored under uploads/<save_dir>/ with a
 * name made here and the extension of what its bytes are; the client's file name and type
 * never count. Anything that is not a picture (or a video) is refused and removed.
 */
export default async function uploadRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  for (const kind of ['image', 'video'] as const) {
    app.post('/index.php/index/upload/' + kind, { config: routeLimit(ctx.limits, 'upload') }, async (req) => {
      if (!req.isMultipart()) return { errcode: 1, errmsg: '请选择文件' }
      const fields: Record<string, string> = {}
      // every file written for this request, removed again unless the upload is accepted
      const written: string[] = []
      let stored: { save_name: string; size: number; save_dir: string } | null = null
      let refusal = ''
      const echo = () => (fields.img_index !== undefined ? { img_index: fields.img_index } : {})
      const discard = () => {
        for (const f of written) if (existsSync(f)) unlinkSync(f)
      }
      try {
        for await (const part of req.parts({ limits: { fileSize: MAX_BYTES[kind], files: 1 } })) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value).slice(0, 100)
            continue
          }
          if (part.fieldname !== kind || stored || refusal) {
            part.file.resume()
            continue
          }
          const saveDir = fields.save_dir ?? ''
          if (!(SAVE_DIRS as readonly string[]).includes(saveDir)) {
            refusal = '上传目录无效'
            part.file.resume()
            continue
          }
          if (!DECLARED[kind].includes(part.mimetype)) {
            refusal = kind === 'image' ? '只能上传图片' : '只能上传视频'
            part.file.resume()
            continue
          }
          const dir = join(ctx.uploadsDir, saveDir)
          mkdirSync(dir, { recursive: true })
          const base = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}`
          const tmp = join(dir, base + '.part')
          written.push(tmp)
          await pipeline(part.file, createWriteStream(tmp))
          if (part.file.truncated) {
            refusal = '文件过大'
            continue
          }
          const what = sniffMedia(head(tmp))
          if (!what || what.kind !== kind) {
            refusal = kind === 'image' ? '只能上传图片' : '只能上传视频'
            continue
          }
          const file = join(dir, `${base}.${what.ext}`)
          renameSync(tmp, file)
          written.push(file)
          const cleaned = kind === 'image' ? await cleanUploadedPicture(file) : { size: part.file.bytesRead }
          if ('refusal' in cleaned) {
            refusal = cleaned.refusal
            continue
          }
          stored = { save_name: `${saveDir}/${base}.${what.ext}`, size: cleaned.size, save_dir: saveDir }
        }
      } catch {
        discard()
        return { errcode: 1, errmsg: '上传失败', ...echo() }
      }
      if (!stored || refusal) {
        discard()
        return { errcode: 1, errmsg: refusal || '请选择文件', ...echo() }
      }
      const owner = (await userByToken(ctx.q, req.headers.token))?.id ?? null
      await ctx.q
        .insertInto('uploads')
        .values({ kind, save_dir: stored.save_dir, save_name: stored.save_name, size: stored.size, created_at: now(), owner_id: owner })
        .execute()
      const key = stored.save_dir === 'renzheng' ? `?key=${pictureKey(ctx.dataKey, stored.save_name)}` : ''
      return {
        errcode: 0,
        errmsg: '',
        save_name: stored.save_name,
        full_path: `${ctx.origin(req)}/uploads/${stored.save_name}${key}`,
        ...echo(),
      }
    })
  }

  // Identity-card pictures are not public files; see mayViewPicture.
  app.get('/uploads/renzheng/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const saveName = 'renzheng/' + name
    const m = /^[0-9a-z]+\.([a-z0-9]+)$/.exec(name)
    const file = join(ctx.uploadsDir, 'renzheng', name)
    if (!m || !(await mayViewPicture(ctx, saveName, req)) || !existsSync(file)) return reply.code(404).send({ error: 'not found' })
    return reply
      .type(CONTENT_TYPE[m[1]] ?? 'application/octet-stream')
      .header('cache-control', 'private, no-store')
      .send(createReadStream(file))
  })
}
