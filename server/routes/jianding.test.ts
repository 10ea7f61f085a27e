/*
 * Drives the apply route over injected requests and compares each reply with what is left in
 * jianding_applies. The setup shares a token for user 1, a parent and sub-category pair and two
 * image names, and the requests are built from these. Two helpers, one reading list parameters and
 * one cutting an address down to its stored name, are checked without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'
import { listParam, storedName } from './jianding.js'

let srv: TestServer
let token = ''
let pair: [number, number]
const pics: string[] = []

beforeAll(async () => {
  srv = await startTestServer('jianding')
  token = await issueToken(srv.ctx.q, 1)
  // A category with a parent is needed, and taking the lowest id keeps the choice stable. The pair
  // is sent parent first, so pair[1] is the id the stored row must carry.
  const sub = (await srv.row<{ id: number; parent_id: number }>('SELECT id, parent_id FROM categories WHERE parent_id > 0 ORDER BY id LIMIT 1'))!
  pair = [sub.parent_id, sub.id]
  for (const n of ['a', 'b']) {
    await srv.sql("INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES ('image', 'auction', ?, 1, 'now')", `auction/${n}.jpg`)
    pics.push(`auction/${n}.jpg`)
  }
  await srv.sql("INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES ('video', 'auction', 'auction/v.mp4', 1, 'now')")
}, 60_000)
afterAll(() => srv.stop())

const apply = async (body: Record<string, unknown>) =>
  (await srv.app.inject({ method: 'POST', url: '/index.php/index/jianding/apply', payload: body, headers: { token } })).json()

describe('jianding/apply', () => {
  it('stores an application with the fee of the setting', async () => {
    // The second picture goes in as a full address but must be stored as auction/b.jpg, which is
    // why the images column can be compared with pics itself.
    const r = await apply({ desc: '清代青花瓷瓶', images: [pics[0], 'http://h/uploads/' + pics[1]], video: 'auction/v.mp4', cate_id: pair })
    expect(r).toMatchObject({ errcode: 0 })
    const row = await srv.row('SELECT * FROM jianding_applies WHERE id = ?', r.id)
    expect(row).toMatchObject({
      user_id: 1,
      description: '清代青花瓷瓶',
      images: JSON.stringify(pics),
      video: 'auction/v.mp4',
      category_id: pair[1],
      fee: 5000,
    })
  })

  // Each row replaces one field of an otherwise valid application, so the expected message can
  // only come from that field.
  it.each([
    ['no description', { desc: ' ' }, '请输入藏品描述信息'],
    ['no pictures', { images: [] }, '请上传藏品图片'],
    ['a picture never uploaded', { images: ['auction/zz.jpg'] }, '图片无效，请重新上传'],
    ['a video never uploaded', { video: 'auction/zz.mp4' }, '视频无效，请重新上传'],
    ['a sub-category under the wrong parent', { cate_id: [999, 1] }, '请选择分类'],
    ['no category', { cate_id: [] }, '请选择分类'],
    ['a description of 1 MB', { desc: 'x'.repeat(1_000_000) }, '藏品描述不能超过5000个字'],
    ['a description one character too long', { desc: '瓷'.repeat(5001) }, '藏品描述不能超过5000个字'],
  ])('refuses %s', async (_what, over, errmsg) => {
    // Counted before the call, so a refusal that still wrote a row would show up as a difference.
    const before = await srv.row('SELECT COUNT(*) AS c FROM jianding_applies')
    expect(await apply({ desc: 'x', images: [pics[0]], video: '', cate_id: pair, ...over })).toMatchObject({ errcode: 1, errmsg })
    expect(await srv.row('SELECT COUNT(*) AS c FROM jianding_applies')).toEqual(before)
  })

  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['["a","b"]', ['a', 'b']],
    ['a,b', ['a', 'b']],
    ['', []],
    [7, []],
  ])('reads the list %j', (v, list) => {
    expect(listParam(v)).toEqual(list)
  })

  it('keeps the stored name of a full address', () => {
    expect(storedName('https://h/uploads/auction/x.jpg')).toBe('auction/x.jpg')
  })
})
