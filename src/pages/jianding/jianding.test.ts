/*
 * Covers the fee rule on its own and the form model against canned replies. The form tests build a
 * model, feed it through the same callbacks the picker components use, and then compare the
 * recorded requests and notices. No rendering is involved.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createJiandingFormModel, feeShown } from './form'

describe('appraisal fee row', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
  ])('pay %j shows the fee: %s', (pay, shown) => {
    expect(feeShown(pay)).toBe(shown)
  })

  // The fee must not appear merely because its setting could not be read: the starting values have
  // to survive.
  it('a failed setting request keeps the fee hidden at 0', async () => {
    const t = createTestContext('pages/jianding/form')
    const m = createJiandingFormModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state).toMatchObject({ pay: false, fee: 0 })
  })
})

describe('appraisal form', () => {
  // Loads the model at once but does not wait, so a test that needs the fee must flush first. Only
  // the apply reply varies.
  function form(reply: unknown) {
    const t = createTestContext('pages/jianding/form', {}, { replies: { 'index/setting': { fee: 50, pay: 1 }, 'jianding/apply': reply } })
    const m = createJiandingFormModel(t.ctx)
    m.onLoad()
    return { ...t, m }
  }

  it('sends the picker reports and the category pair, says "申请成功" and keeps the entries', async () => {
    const f = form({ errcode: 0 })
    await flush()
    expect(f.m.state).toMatchObject({ pay: true, fee: 50 })
    f.m.formData.desc = '青花瓷瓶'
    f.m.onUpload({ image: ['auction/a.jpg'], video: [] })
    // The second report repeats a.jpg; the expected request lists it once, because reports replace
    // and do not append.
    f.m.onUpload({ image: ['auction/a.jpg', 'auction/b.jpg'], video: ['auction/v.mp4'] })
    f.m.onCate([3, 31])
    await f.m.submit()
    // The first submit has finished, so the one-tap wrapper must let this one through: two
    // requests and two toasts.
    await f.m.submit()
    const sent = f.requests.filter((r) => r.path === 'jianding/apply')
    expect(sent).toHaveLength(2)
    expect(sent[0].params).toEqual({ desc: '青花瓷瓶', images: ['auction/a.jpg', 'auction/b.jpg'], video: ['auction/v.mp4'], cate_id: [3, 31] })
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(sent[0].params)).toEqual(['desc', 'images', 'video', 'cate_id'])
    expect(f.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['申请成功', '申请成功'])
    expect(f.m.formData.desc).toBe('青花瓷瓶')
  })

  it('an untouched form sends an empty record', async () => {
    const f = form({ errcode: 0 })
    await f.m.submit()
    expect(f.requests.find((r) => r.path === 'jianding/apply')!.params).toEqual({ desc: '', images: [], video: [], cate_id: [] })
  })

  it.each([
    ['a refusal shows its errmsg', { errcode: 1, errmsg: '请上传藏品图片' }, '请上传藏品图片'],
    ['a transport failure', new Response('x', { status: 502 }), '操作失败，请稍后再试...'],
  ])('%s', async (_what, reply, toast) => {
    const f = form(reply)
    await f.m.submit()
    // The whole log is compared, which also fixes the order: the loading notice goes before the
    // message comes up.
    expect(f.notices.log.map((l) => l.kind + ':' + l.text)).toEqual(['loading:加载中', 'hideLoading:', 'toast:' + toast])
  })
})
