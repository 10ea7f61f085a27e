/*
 * Tests the address list and the address form that it opens, each against canned replies. The
 * helpers list and form create a context, build the model and call onLoad, and a test can override
 * single replies by path. Results are read from the model's state and from the recorded requests,
 * navigation calls, notices and 'seladdr' events. The list sends nothing on onLoad, so the test
 * that needs rows calls onShow.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createAddressListModel, whereLine, whoLine, type AddressRecord } from './index'
import { createAddressFormModel } from './form'

/**
 * dis_name is empty, which the row test uses to check a missing district.
 */
const rec = (id: number, is_default: 1 | 2): AddressRecord => ({
  id,
  name: '王小明',
  tele: '13800000001',
  prov_name: '广东省',
  city_name: '东莞市',
  dis_name: '',
  address: '鸿福路 200 号',
  is_default,
})

describe('address rows', () => {
  it('name and phone joined by "，", the place by blanks (an empty district leaves its blank)', () => {
    expect(whoLine(rec(1, 1))).toBe('王小明，13800000001')
    // Two blanks stand before the street, one on each side of the empty district.
    expect(whereLine(rec(1, 1))).toBe('广东省 东莞市  鸿福路 200 号')
  })
})

function list(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  // The spread comes last, so a passed reply replaces the default of the same path.
  const t = createTestContext('pagesuser/useraddr/index', query, {
    replies: { 'user_addr/index': [rec(1, 1), rec(2, 2)], 'user_addr/def': { errcode: 0 }, 'user_addr/del': { errcode: 0 }, ...replies },
  })
  const m = createAddressListModel(t.ctx)
  m.onLoad(query)
  return { ...t, m }
}

describe('address list', () => {
  it('reloads from page 1 on every show', async () => {
    const { m, requests } = list({})
    m.onShow()
    await flush()
    // A row the server does not know: it must be gone after the second show, which proves the list
    // is replaced and not extended.
    m.state.list.push(rec(9, 2))
    m.onShow()
    await flush()
    expect(m.state.list.map((a) => a.id)).toEqual([1, 2])
    // Page 1 both times, not 1 and then 2.
    expect(requests.map((r) => [r.path, r.params.page])).toEqual([
      ['user_addr/index', '1'],
      ['user_addr/index', '1'],
    ])
  })

  it('stops the pull-down 2 seconds after a reload, even when the load fails', async () => {
    vi.useFakeTimers()
    try {
      // The load fails with a 500 while the timer still runs its full 2 seconds.
      const { m, ctx } = list({}, { 'user_addr/index': new Response('', { status: 500 }) })
      ctx.ui.refreshing = true
      m.onPullDownRefresh()
      // The async variant lets the failed request settle while the fake clock moves.
      await vi.advanceTimersByTimeAsync(1999)
      expect(ctx.ui.refreshing).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(ctx.ui.refreshing).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('in selection mode a tap emits "seladdr" with the record and goes back; otherwise nothing', async () => {
    const sel = list({ type: 'select' })
    const got: unknown[] = []
    sel.ctx.events.on('seladdr', (p) => got.push(p))
    sel.m.tapRecord(rec(2, 2))
    expect(got).toEqual([rec(2, 2)])
    expect(sel.nav.calls).toEqual([['back', 1]])

    const plain = list({})
    plain.ctx.events.on('seladdr', (p) => got.push(p))
    plain.m.tapRecord(rec(2, 2))
    // got still holds the one record from the selection part, so the plain tap emitted nothing.
    expect(got).toHaveLength(1)
    expect(plain.nav.calls).toEqual([])
  })

  it('the action row never selects in selection mode', async () => {
    const { m, ctx, nav } = list({ type: 'select' })
    const got: unknown[] = []
    ctx.events.on('seladdr', (p) => got.push(p))
    m.tapEdit(rec(2, 2))
    await m.tapDefault(rec(2, 2))
    await m.tapDelete(rec(2, 2))
    expect(got).toEqual([])
    // One navigation from tapEdit; a selection would have added a step back.
    expect(nav.calls).toEqual([['open', '/pagesuser/useraddr/form?id=2']])
  })

  // Each pair names the request path and the method that sends it; as const lets the method name
  // index the model.
  it.each([
    ['def', 'tapDefault'],
    ['del', 'tapDelete'],
  ] as const)('%s: success reloads, a refusal toasts errmsg, no reply toasts the failure text', async (path, tap) => {
    const ok = list({})
    await ok.m[tap](rec(2, 2))
    await flush()
    // The action comes first and the reload second; no opening load is in the record.
    expect(ok.requests.map((r) => r.path)).toEqual([`user_addr/${path}`, 'user_addr/index'])
    expect(ok.requests[0].params).toEqual({ addr_id: 2 })

    const refused = list({}, { [`user_addr/${path}`]: { errcode: 1, errmsg: '地址不存在' } })
    await refused.m[tap](rec(2, 2))
    expect(refused.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['地址不存在'])
    // A refusal triggers no reload.
    expect(refused.requests.map((r) => r.path)).toEqual([`user_addr/${path}`])

    const down = list({}, { [`user_addr/${path}`]: new Response('', { status: 502 }) })
    await down.m[tap](rec(2, 2))
    expect(down.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['操作失败，请稍后再试...'])
    // The loading notice must be gone after a failure, too.
    expect(down.notices.isLoading()).toBe(false)
  })

  it('"新增地址" opens the form with id 0', () => {
    const { m, nav } = list({})
    m.tapAdd()
    expect(nav.calls).toEqual([['open', '/pagesuser/useraddr/form?id=0']])
  })
})

function form(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  // did is the text '0', which must come through the edit unchanged and not turn into an empty
  // value.
  const t = createTestContext('pagesuser/useraddr/form', query, {
    replies: {
      'user_addr/info': { errcode: 0, id: 5, name: '李四', tele: '13900000000', address: '鸿福路', pid: '440000', cid: '441900', did: '0' },
      'user_addr/form': { errcode: 0 },
      ...replies,
    },
  })
  const m = createAddressFormModel(t.ctx)
  m.onLoad(query)
  return { ...t, m }
}

describe('address form', () => {
  // parseInt gives 0 or NaN here, and neither is above 0.
  it.each([[{ id: '0' }], [{}], [{ id: 'abc' }]])('%j is a new address: no info request, data_id 0', async (q) => {
    const { m, requests, ctx } = form(q)
    await flush()
    expect(requests).toEqual([])
    expect(m.state.formData.data_id).toBe(0)
    expect(ctx.ui.title).toBe('')
  })

  it('editing loads the address, keeps its codes without touching the picker, and submits all seven fields', async () => {
    const { m, requests, nav, ctx } = form({ id: '5' })
    await flush()
    expect(ctx.ui.title).toBe('编辑地址')
    await m.submit()
    // data_id 5 comes from the info reply, and the three codes are the loaded ones, as onRegion
    // was never called.
    expect(requests.find((r) => r.path === 'user_addr/form')?.params).toEqual({
      data_id: 5,
      name: '李四',
      tele: '13900000000',
      pid: '440000',
      cid: '441900',
      did: '0',
      address: '鸿福路',
    })
    expect(nav.calls).toEqual([['back', 1]])
  })

  it('a confirmed region sets the three codes', async () => {
    const { m } = form({})
    m.onRegion(['110000', '110100', '110101'])
    expect([m.state.formData.pid, m.state.formData.cid, m.state.formData.did]).toEqual(['110000', '110100', '110101'])
  })

  it.each([
    ['refused', { errcode: 1, errmsg: '请选择所在地区' }, '请选择所在地区'],
    ['no reply', new Response('', { status: 500 }), '操作失败，请稍后再试...'],
  ])('a %s submit toasts and stays', async (_w, reply, toast) => {
    const { m, nav, notices } = form({}, { 'user_addr/form': reply })
    await m.submit()
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual([toast])
    expect(nav.calls).toEqual([])
  })

  it('a failed info request leaves the form empty', async () => {
    const { m } = form({ id: '5' }, { 'user_addr/info': new Response('', { status: 500 }) })
    await flush()
    // data_id 0 means that a submit from here would create a new address.
    expect(m.state.formData).toEqual({ data_id: 0, name: '', tele: '', pid: '', cid: '', did: '', address: '' })
  })
})
