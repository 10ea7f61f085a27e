/*
 * Checks the lot form model: what a publish sends, which price inputs show for each pair of
 * switches, and what remains after a failure. Setup configures a single reply for the add call,
 * accepted by default, and hands back the model together with the recorders of its context.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createLotFormModel, DESC_TEMPLATE } from './form'

function setup(reply: unknown = { errcode: 0 }) {
  const t = createTestContext('pages/seller_auction/form', {}, { replies: { 'seller_auction/add': reply } })
  return { ...t, m: createLotFormModel(t.ctx) }
}

describe('lot form', () => {
  it('publishing at once sends the opening values in full', async () => {
    const { m, requests, nav } = setup()
    m.overCate([1, 11])
    await m.publish()
    // toEqual compares the whole body, so a changed opening value or an extra defined field fails
    // here.
    const body = requests.find((r) => r.path === 'seller_auction/add')!.params
    expect(body).toEqual({
      title: '',
      desc: '【题名】：\n【规格】：\n【石种】：\n【产地】：\n【简介】：',
      images: [],
      video: [],
      end_time: [],
      cate_id: [1, 11],
      talkprice: 0,
      is_yikoujia: 0,
      firstprice: '0',
      addprice: '',
      yikoujia: '',
      is_return: 0,
      freeship: 1,
      cashprice: 0,
    })
    // Joining puts line breaks only between the five headings, so none follows the last one.
    expect(DESC_TEMPLATE.endsWith('\n')).toBe(false)
    expect(nav.calls).toEqual([['back', 1]])
  })

  it('hides the price inputs under talkprice but still sends their values', async () => {
    const { m, requests } = setup()
    const f = m.state.formData
    m.setSwitch('is_yikoujia', true)
    f.yikoujia = '800'
    // Switching off leaves the typed 800 in the form; the request below therefore carries it
    // alongside is_yikoujia 0.
    m.setSwitch('is_yikoujia', false)
    f.addprice = '50'
    m.setSwitch('talkprice', true)
    expect([m.showYikoujiaSwitch(), m.showYikoujia(), m.showStartPrices()]).toEqual([false, false, false])
    await m.publish()
    const body = requests.at(-1)!.params
    expect([body.talkprice, body.is_yikoujia, body.yikoujia, body.firstprice, body.addprice]).toEqual([1, 0, '800', '0', '50'])
  })

  it.each([
    [{ is_yikoujia: 0, talkprice: 0 }, [true, false, true]],
    [{ is_yikoujia: 1, talkprice: 0 }, [true, true, false]],
    [{ is_yikoujia: 1, talkprice: 1 }, [false, false, false]],
  ])('shows the inputs that belong to %o', (flags, shown) => {
    const { m } = setup()
    // The flags are written straight into the form, so only the three display rules are under test
    // and not setSwitch.
    Object.assign(m.state.formData, flags)
    expect([m.showYikoujiaSwitch(), m.showYikoujia(), m.showStartPrices()]).toEqual(shown)
  })

  it('keeps the form filled and shows errmsg on a refusal; a transport failure has its own text', async () => {
    const { m, nav, notices } = setup({ errcode: 1, errmsg: '请选择截止时间' })
    m.state.formData.title = '青花盘'
    m.overUpload({ image: ['auction/a.png'], video: [] })
    await m.publish()
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['请选择截止时间'])
    expect(nav.calls).toEqual([])
    expect(m.state.formData.title).toBe('青花盘')
    // The loading notice has to be gone after a refusal too, not just after success.
    expect(notices.isLoading()).toBe(false)

    // A status 500 response makes the call throw, which leads to the catch branch with its fixed
    // text. A second setup keeps the earlier toast out of this log.
    const t2 = setup(new Response('x', { status: 500 }))
    await t2.m.publish()
    await flush()
    expect(t2.notices.log.at(-1)!.text).toBe('操作失败，请稍后再试...')
    expect(t2.notices.isLoading()).toBe(false)
  })

  it('takes every report of the pickers whole', () => {
    const { m } = setup()
    m.overUpload({ image: ['a', 'b'], video: ['v'] })
    // The second report replaces the first: images ['a', 'b'] become ['b'], and the empty video
    // list clears 'v'.
    m.overUpload({ image: ['b'], video: [] })
    m.overEndTime(['2026-12-24', '12:00'])
    m.overEndTime(['2026-12-25', '18:00'])
    expect([m.state.formData.images, m.state.formData.video, m.state.formData.end_time]).toEqual([['b'], [], ['2026-12-25', '18:00']])
  })
})
