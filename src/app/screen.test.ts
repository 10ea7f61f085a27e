import { describe, it, expect } from 'vitest'
import { createScreenContext } from './screen'
import { createTestContext, createTestNavigator, createTestServices, flush, recordingNav } from './testing'

describe('a closed screen', () => {
  it('navigates, tells and announces nothing more', async () => {
    const { ctx, nav, notices } = createTestContext('pagesuser/payment/cashier')
    const heard: unknown[] = []
    ctx.events.on('pay-success', (p) => heard.push(p), {})
    ctx.dispose()
    ctx.nav.back(2)
    ctx.nav.open('/pages/user/index')
    ctx.nav.replace('/pagesuser/money/index')
    ctx.nav.switchTab('/pages/index/index')
    ctx.notices.alertMsg('支付成功!')
    ctx.notices.loading()
    ctx.emit('pay-success', { order_id: 1 })
    let answered = false
    void ctx.notices.modal('支付失败').then(() => (answered = true))
    void ctx.notices.actionSheet([{ name: 'x' }]).then(() => (answered = true))
    await flush()
    expect(nav.calls).toEqual([])
    expect(notices.log).toEqual([])
    expect(heard).toEqual([])
    expect(answered).toBe(false)
  })

  it('a late reply of a popped screen leaves the stack as it is', () => {
    const { navigator } = createTestNavigator()
    navigator.start('pages/index/index')
    navigator.open('pagesuser/deposit/index')
    navigator.open('pagesuser/payment/cashier?order_type=deposit&order_id=3')
    const cashier = navigator.top!.ctx
    navigator.back()
    cashier.nav.back(1)
    cashier.nav.replace('/pagesuser/money/index')
    expect(navigator.all.map((e) => e.route)).toEqual(['pages/index/index', 'pagesuser/deposit/index'])
  })

  it('takes down the loading mask it put up, and only its own', () => {
    const t = createTestServices()
    const a = createScreenContext(t.services, 'pages/login/login', {}, recordingNav())
    const b = createScreenContext(t.services, 'pages/user/index', {}, recordingNav())
    a.notices.loading()
    a.dispose()
    expect(t.notices.isLoading()).toBe(false)

    const c = createScreenContext(t.services, 'pages/login/login', {}, recordingNav())
    c.notices.loading()
    b.notices.loading()
    c.dispose()
    expect(t.notices.isLoading()).toBe(true)
    b.notices.hideLoading()
    b.dispose()
    expect(t.notices.log.filter((l) => l.kind === 'hideLoading')).toHaveLength(2)
  })
})
