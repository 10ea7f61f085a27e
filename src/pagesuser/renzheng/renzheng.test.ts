/*
 * Checks the certification screens from the reply to the navigation: how the company record
 * becomes offers and icons, how the status and fee screens react to a payment, and how the
 * application forms upload pictures and submit. The models run on a test context with canned
 * replies, and a path without one fails like a lost request. Replies written as functions are
 * evaluated per request, which lets a test change the server's answer midway.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { companyView, STATE_ICON_NONE } from './parts/state'
import { createApplyModel, LOADING_PICTURE, SAMPLES } from './parts/apply'
import { createRenzhengIndexModel } from './index'
import { createRenzhengPayModel } from './pay'

describe('company_state and state_icon', () => {
  // The two booleans are showApply and showPay. The empty object offers the applications because
  // it is empty, not because of its state. A record with an id but no state is not empty, and
  // Number(undefined) is NaN, which equals neither 0 nor 1, so nothing is offered.
  it.each([
    ['no application (empty list)', [], true, false],
    ['empty object', {}, true, false],
    ['state 0', { id: 3, company_state: 0 }, true, false],
    ['state "0" as text', { id: 3, company_state: '0' }, true, false],
    ['state 1: fee due', { id: 3, company_state: 1, paymoney: '100.00' }, false, true],
    ['state "1" as text', { id: 3, company_state: '1' }, false, true],
    ['state 2', { id: 3, company_state: 2 }, false, false],
    ['state missing on a record', { id: 3 }, false, false],
  ])('%s', (_name, company, showApply, showPay) => {
    const v = companyView(company)
    expect([v.showApply, v.showPay]).toEqual([showApply, showPay])
  })

  // The value goes through Number() before the lookup: '2' finds the business icon, null becomes
  // 0, and 0 and 3 have no entry, so they fall back to the unfinished picture.
  it.each([
    [1, 'static/image/verifyFinished_individual.png'],
    ['2', 'static/image/verifyFinished_business.png'],
    [0, STATE_ICON_NONE],
    [3, STATE_ICON_NONE],
    [null, STATE_ICON_NONE],
  ])('state_icon %s draws %s', (icon, picture) => {
    expect(companyView({ company_state: 2, renzheng: { state_icon: icon, state_txt: 't' } }).stateIcon).toBe(picture)
  })
})

describe('status screen', () => {
  it('hands the record id to the cashier as a renzheng payable', async () => {
    const t = createTestContext(
      'pagesuser/renzheng/index',
      {},
      {
        replies: {
          'renzheng/index': {
            uinfo: { avatar: 'a.png', nickname: '小王' },
            memo: 'm',
            company: { id: 17, company_state: 1, paymoney: '100.00', renzheng: { state_icon: 0, state_txt: '待支付' } },
          },
        },
      },
    )
    const m = createRenzhengIndexModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.company.showPay).toBe(true)
    m.pay()
    // The numeric id 17 has become text in the view and ends up in the query next to the fixed
    // type.
    expect(t.nav.calls).toEqual([['open', '/pagesuser/payment/cashier?type=renzheng&order_id=17']])
  })

  it('after the fee is paid the status and fee screens reload and offer no second payment', async () => {
    // Read by the reply function on each request; setting it to 2 later plays the server's view
    // after the payment.
    let state = 1
    const t = createTestContext(
      'pagesuser/renzheng/pay',
      {},
      {
        replies: {
          'renzheng/index': () => ({
            company: {
              id: 17,
              company_state: state,
              paymoney: '100.00',
              renzheng: { state_icon: state === 2 ? 1 : 0, state_txt: state === 2 ? '已认证（个人）' : '待支付' },
            },
          }),
        },
      },
    )
    // Both models hang on one context, so the single event emitted below reaches both listeners.
    const fee = createRenzhengPayModel(t.ctx)
    const status = createRenzhengIndexModel(t.ctx)
    fee.onLoad()
    status.onLoad()
    await flush()
    expect([fee.state.due, status.state.company.showPay]).toEqual([true, true])
    state = 2
    t.ctx.emit('pay-success', { order_type: 'renzheng', order_id: '17' })
    await flush()
    expect([fee.state.due, fee.state.stateTxt, status.state.company.showPay]).toEqual([false, '已认证（个人）', false])
    // The reload has set due to false, so this tap must leave the navigation record empty.
    fee.pay()
    expect(t.nav.calls).toEqual([])
  })

  it('a failed status request leaves the screen without data and offers nothing', async () => {
    // No replies are given, so the request fails and load() swallows the error.
    const t = createTestContext('pagesuser/renzheng/index')
    const m = createRenzhengIndexModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.loaded).toBe(false)
    expect(m.state.nickname).toBe('')
  })
})

/**
 * Replaces the image picker with one that returns a single new file per call, named p1.png, p2.png
 * and so on.
 */
function picker(t: ReturnType<typeof createTestContext>) {
  let n = 0
  t.platform.media.pickImages = async () => [{ file: new Blob(['x'], { type: 'image/png' }), name: `p${++n}.png`, path: 'blob:x' }]
}

describe('applications', () => {
  it('uploading the same slot twice sends only the second stored name', async () => {
    let n = 0
    const t = createTestContext(
      'pagesuser/renzheng/personal',
      {},
      {
        replies: {
          'upload/image': () => ({ errcode: 0, save_name: `renzheng/f${++n}.png`, full_path: `https://api.test/uploads/renzheng/f${n}.png` }),
          'renzheng/personal': { errcode: 0 },
        },
      },
    )
    picker(t)
    const m = createApplyModel(t.ctx, 'personal')
    await m.upload('idcard1img')
    await m.upload('idcard1img')
    // The slot displays full_path, while the form sends save_name; the two must come from the
    // same, latest upload.
    expect(m.images.idcard1img).toBe('https://api.test/uploads/renzheng/f2.png')
    await m.submit()
    const sent = t.requests.find((r) => r.path === 'renzheng/personal')!
    expect(sent.params.idcard1img).toBe('renzheng/f2.png')
    expect(t.requests.filter((r) => r.path === 'upload/image').map((r) => r.params.save_dir)).toEqual(['renzheng', 'renzheng'])
  })

  // Comparing the key lists as arrays also checks their order. Nothing is filled in, which shows
  // that empty fields are sent too and that checking them is left to the server.
  it.each([
    ['personal', ['name', 'idcode', 'tel', 'idcard1img', 'idcard2img', 'idcard3img']],
    ['company', ['name', 'idcode', 'tel', 'company_name', 'idcard1img', 'idcard2img', 'idcard3img', 'idcard4img']],
  ] as const)('the %s application sends its fields in order', async (kind, fields) => {
    const t = createTestContext('pagesuser/renzheng/' + kind, {}, { replies: { ['renzheng/' + kind]: { errcode: 0 } } })
    const m = createApplyModel(t.ctx, kind)
    await m.submit()
    expect(Object.keys(t.requests[0].params)).toEqual(fields)
    expect(t.nav.calls).toEqual([['open', '/pagesuser/renzheng/pay']])
  })

  it('a refused upload keeps the earlier name and picture and says so', async () => {
    const t = createTestContext(
      'pagesuser/renzheng/personal',
      {},
      { replies: { 'upload/image': { errcode: 0, save_name: 'renzheng/a.png', full_path: 'u/a.png' } } },
    )
    picker(t)
    const m = createApplyModel(t.ctx, 'personal')
    await m.upload('idcard2img')
    // Swapping the reply on the live context refuses only the second upload, so there is an
    // earlier result to keep.
    t.replies['upload/image'] = { errcode: 1, errmsg: '只能上传图片' }
    await m.upload('idcard2img')
    expect(m.formData.idcard2img).toBe('renzheng/a.png')
    expect(m.images.idcard2img).toBe('u/a.png')
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['文件上传失败'])
    // A slot that was not touched still shows its sample.
    expect(m.images.idcard1img).toBe(SAMPLES.idcard1img)
  })

  it('the slot shows the loading picture while an upload runs; a lost reply puts the sample back', async () => {
    const t = createTestContext('pagesuser/renzheng/personal')
    picker(t)
    const m = createApplyModel(t.ctx, 'personal')
    // Deliberately not awaited: the loading picture exists only while the upload is running.
    const up = m.upload('idcard3img')
    // Two microtask turns take upload() past the picker, to the point where the loading picture is
    // set but the failed request has not yet put the sample back.
    await Promise.resolve()
    await Promise.resolve()
    expect(m.images.idcard3img).toBe(LOADING_PICTURE)
    await up
    expect(m.images.idcard3img).toBe(SAMPLES.idcard3img)
    expect(m.formData.idcard3img).toBe('')
    // Unlike a refused upload, a lost reply gives no notice from the model.
    expect(t.notices.log).toEqual([])
  })

  it('a refused application shows the errmsg and keeps the form', async () => {
    const t = createTestContext('pagesuser/renzheng/company', {}, { replies: { 'renzheng/company': { errcode: 1, errmsg: '请输入正确的18位身份证号' } } })
    const m = createApplyModel(t.ctx, 'company')
    m.formData.name = '李四'
    await m.submit()
    // The order matters: the indicator is hidden before the toast with the refusal appears.
    expect(t.notices.log.map((l) => l.kind + ':' + l.text)).toEqual(['loading:加载中', 'hideLoading:', 'toast:请输入正确的18位身份证号'])
    expect(m.formData.name).toBe('李四')
    expect(t.nav.calls).toEqual([])
  })

  it('a transport failure only hides the indicator', async () => {
    const t = createTestContext('pagesuser/renzheng/personal')
    const m = createApplyModel(t.ctx, 'personal')
    await m.submit()
    // No toast follows, in contrast to the refusal above, and the user stays on the form.
    expect(t.notices.log.map((l) => l.kind)).toEqual(['loading', 'hideLoading'])
    expect(t.nav.calls).toEqual([])
  })
})
