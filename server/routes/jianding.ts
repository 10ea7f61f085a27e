/*
 * Takes an appraisal application, checks its parts in a fixed order and stores it with the fee
 * that the settings ask for. The two helpers first bring client input to one form: lists become
 * arrays, and picture addresses become stored names. Those names are then claimed for the user,
 * the category pair is looked up, and only after that is the row inserted. Each failed check ends
 * the request with its own message.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, str, type ServerCtx } from '../lib/api.js'
import { claimUploads } from '../lib/uploads.js'
import { idParam } from '../lib/market.js'

const OWN_DIRS = ['auction', 'jianding'] as const
const MAX_DESC = 5000

/** A list parameter as JSON bodies and query strings carry it. */
export function listParam(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string') {
    const s = v.trim()
    if (!s) return []
    // A string opening with a bracket is read as JSON only. If it does not parse, the result is an
    // empty list, not a split on commas.
    if (s.startsWith('[')) {
      try {
        const j = JSON.parse(s) as unknown
        return Array.isArray(j) ? j : []
      } catch {
        return []
      }
    }
    return s.split(',')
  }
  return []
}

/** Pickers may report a stored name or its full address; the stored name is kept. */
export function storedName(v: unknown): string {
  const s = str(v, 500).trim()
  const i = s.indexOf('/uploads/')
  return i >= 0 ? s.slice(i + '/uploads/'.length) : s
}

/** "jianding/apply": an appraisal application with pictures, a video and a category. */
export default async function jiandingRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'jianding/apply', { auth: true }, async (p, { user }) => {
    const desc = str(p.desc, Infinity).trim()
    if (!desc) fail('请输入藏品描述信息')
    // Spreading counts code points, so a rare character or emoji that takes two units in .length
    // counts as one towards the 5000.
    if ([...desc].length > MAX_DESC) fail(`藏品描述不能超过${MAX_DESC}个字`)
    const images = listParam(p.images).map(storedName).filter(Boolean)
    if (images.length === 0) fail('请上传藏品图片')
    if (images.length > 9) fail('最多上传9张图片')
    // only the applicant's own pictures (never an identity-card picture)
    if (!(await claimUploads(ctx.q, user.id, images, 'image', OWN_DIRS))) fail('图片无效，请重新上传')
    const video = storedName(Array.isArray(p.video) ? p.video[0] : p.video)
    if (video && !(await claimUploads(ctx.q, user.id, [video], 'video', OWN_DIRS))) fail('视频无效，请重新上传')
    // The pair is parent first, then sub-category: [3, 12] asks for category 12 under parent 3. A
    // missing entry becomes 0 in the query, which the parent_id > 0 condition keeps from matching
    // a top-level category.
    const [top, sub] = listParam(p.cate_id).map((x) => idParam(int(x, 0)))
    const cat = await q
      .selectFrom('categories')
      .select('id')
      .where('id', '=', sub ?? 0)
      .where('parent_id', '=', top ?? 0)
      .where('parent_id', '>', 0)
      .executeTakeFirst()
    if (!cat) fail('请选择分类')
    const setting = await q.selectFrom('settings').select('value').where('name', '=', 'site.jianding').executeTakeFirst()
    let fee = 0
    try {
      const s = setting ? (JSON.parse(setting.value) as { fee?: unknown; pay?: unknown }) : {}
      // Without a truthy pay the fee stays 0, as it does for a fee that is not a number. Rounding
      // matters because 19.99 * 100 gives 1998.9999999999998, which must be stored as 1999.
      if (s.pay) fee = Math.round((Number(s.fee) || 0) * 100)
    } catch {
      /* a broken setting charges nothing */
    }
    const row = await q
      .insertInto('jianding_applies')
      .values({ user_id: user.id, description: desc, images: JSON.stringify(images), video, category_id: cat.id, fee, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { errcode: 0, errmsg: '申请成功', id: row.id }
  })
}
