/*
 * Runs the navigator on a test app and checks which screens stay alive, which one is on top and in
 * what order their hooks fire. A recorder binds logging hooks to the live screens, standing in for
 * the view layer, so a test has to bind after a navigation before new screens log anything. Most
 * hook tests empty the log just before the step they look at. The later cases check how addresses
 * are resolved and formatted, and how open layers take the back button before the screen does.
 */
import { describe, it, expect } from 'vitest'
import { createTestNavigator } from '@test/support/app'
import type { ScreenEntry } from './navigator'
import { resolveUrl, formatUrl } from './route-url'
import { openLayer, openLayerCount } from './back-layers'

function track(nav: ReturnType<typeof createTestNavigator>['navigator']) {
  const log: string[] = []
  const bindAll = () => {
    // Entries that have hooks are skipped, since binding one again would log a second load.
    for (const e of nav.all) if (!e.hooks) bind(e)
  }
  // Binding calls onLoad at once, but onShow only if the entry is visible at that moment, so a
  // screen already covered when it is bound logs a load and no show.
  const bind = (e: ScreenEntry) =>
    nav.bind(e, {
      onLoad: (q) => log.push(`load ${e.route} ${JSON.stringify(q)}`),
      onShow: () => log.push(`show ${e.route}`),
      onHide: () => log.push(`hide ${e.route}`),
      onUnload: () => log.push(`unload ${e.route}`),
    })
  return { log, bindAll }
}

const routes = (nav: ReturnType<typeof createTestNavigator>['navigator']) => nav.all.map((e) => e.route)

describe('Navigator', () => {
  it('switching to a tab from a deep stack closes every pushed screen', () => {
    const { navigator: nav } = createTestNavigator()
    const t = track(nav)
    nav.start('pages/index/index')
    t.bindAll()
    nav.open('/pages/auction/view?id=7')
    t.bindAll()
    nav.open('../shop/index?shop_id=3')
    t.bindAll()
    t.log.length = 0
    nav.switchTab('/pages/msg/index')
    t.bindAll()
    // The home tab stays in the list: a tab root is kept alive when another tab is shown, and only
    // pushed screens are unloaded.
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/msg/index'])
    expect(nav.top?.route).toBe('pages/msg/index')
    // Only the shop screen was visible, so only it gets a hide before its unload. The auction
    // screen under it was already hidden, and so was the home tab, which therefore logs nothing.
    expect(t.log).toEqual(['hide pages/shop/index', 'unload pages/shop/index', 'unload pages/auction/view', 'load pages/msg/index {}', 'show pages/msg/index'])
  })

  it('back by 2 closes the top two and shows the one below', () => {
    const { navigator: nav } = createTestNavigator()
    const t = track(nav)
    nav.start('pages/index/index')
    nav.open('pages/auction/view?id=1')
    nav.open('pagesuser/user_order/confirm?order_id=5')
    nav.open('pagesuser/payment/cashier?order_type=userorder&order_id=5')
    // Binding once after three opens is enough, as the loads and the single show it logs are
    // cleared on the next line.
    t.bindAll()
    t.log.length = 0
    nav.back(2)
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/auction/view'])
    // The screen uncovered halfway is never shown: both entries are popped first, and only the one
    // then on top gets its show.
    expect(t.log).toEqual([
      'hide pagesuser/payment/cashier',
      'unload pagesuser/payment/cashier',
      'unload pagesuser/user_order/confirm',
      'show pages/auction/view',
    ])
  })

  it('opens a relative route with its query as texts', () => {
    const { navigator: nav } = createTestNavigator()
    nav.start('pages/index/index')
    nav.open('pages/auction/view?id=7')
    nav.open('../shop/index?shop_id=12')
    // The relative path is resolved against the route on top, pages/auction/view, so ".." leads
    // from pages/auction to pages.
    expect(nav.top?.route).toBe('pages/shop/index')
    expect(nav.top?.query).toEqual({ shop_id: '12' })
  })

  it('replace closes the current screen and opens the new one in its place', () => {
    const { navigator: nav } = createTestNavigator()
    const t = track(nav)
    nav.start('pages/index/index')
    nav.open('pages/seller/index')
    t.bindAll()
    t.log.length = 0
    nav.replace('/pages/login/login')
    t.bindAll()
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/login/login'])
    // The home tab logs no show in between, because the old screen is unloaded and the new one
    // pushed without uncovering what lies below.
    expect(t.log).toEqual(['hide pages/seller/index', 'unload pages/seller/index', 'load pages/login/login {}', 'show pages/login/login'])
  })

  it('starting on a deep address puts the home tab under it', () => {
    const { navigator: nav } = createTestNavigator()
    nav.start('pages/auction/view?id=7')
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/auction/view'])
    expect(nav.top?.query).toEqual({ id: '7' })
    // A second start on the same navigator unloads the pushed auction screen first, then shows the
    // user tab.
    nav.start('pages/user/index')
    expect(nav.top?.route).toBe('pages/user/index')
  })

  it('system back: a screen may keep itself; a tab root leaves the app; held overlays block it', () => {
    const { navigator: nav } = createTestNavigator()
    let left = 0
    nav.onLeave = () => left++
    nav.start('pages/index/index')
    nav.open('pages/common/update')
    // Returning exactly true from onBackPress keeps the screen.
    nav.bind(nav.top!, { onBackPress: () => true })
    nav.systemBack()
    expect(nav.top?.route).toBe('pages/common/update')
    // A plain back does not ask onBackPress, so it closes the screen that has just refused the
    // system back.
    nav.back()
    nav.tabs[0]!.ctx.showOverlay('agree_popup')
    nav.systemBack()
    // The visible overlay makes systemBack return early, so the leave callback has not run yet.
    expect(left).toBe(0)
    nav.tabs[0]!.ctx.hideOverlay('agree_popup')
    nav.systemBack()
    expect(left).toBe(1)
  })

  it('unloading a screen ends its listeners and timers but leaves other screens’ listeners', () => {
    const { navigator: nav, services } = createTestNavigator()
    nav.start('pages/user/index')
    const seen: string[] = []
    // This listener belongs to the tab root, which stays alive while covered and so still hears
    // the event after the screen above it is gone.
    nav.top!.ctx.on('login-success', () => seen.push('centre'))
    nav.open('pages/user/follow')
    const follow = nav.top!
    follow.ctx.on('login-success', () => seen.push('follow'))
    let fired = false
    follow.ctx.setTimeout(() => (fired = true), 0)
    nav.back()
    services.events.emit('login-success')
    expect(seen).toEqual(['centre'])
    expect(follow.ctx.disposed).toBe(true)
    // The global timer is not tied to the screen. Its 5 ms give the screen's own 0 ms timer time
    // to fire if unloading had not cancelled it.
    return new Promise<void>((r) =>
      setTimeout(() => {
        expect(fired).toBe(false)
        r()
      }, 5),
    )
  })
})

describe('route addresses', () => {
  // A relative address drops the last part of the current route first: "view" from
  // pages/auction/index gives pages/auction/view. An address starting with "pages/" counts from
  // the root even without a slash, and query values are decoded, so "a%20b" reads "a b".
  it.each([
    ['../shop/index?shop_id=3', 'pages/auction/view', 'pages/shop/index', { shop_id: '3' }],
    ['/pagesuser/user_order/confirm?order_id=9', 'pages/live/view', 'pagesuser/user_order/confirm', { order_id: '9' }],
    ['pages/login/login', 'pages/auction/view', 'pages/login/login', {}],
    ['view?id=2', 'pages/auction/index', 'pages/auction/view', { id: '2' }],
    ['./index?x=a%20b', 'pages/shop/list', 'pages/shop/index', { x: 'a b' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('formats the address bar form', () => {
    expect(formatUrl('pages/auction/view', { id: '7' })).toBe('/pages/auction/view?id=7')
    // An empty query adds no question mark.
    expect(formatUrl('pages/index/index', {})).toBe('/pages/index/index')
  })

  it('back closes the open layers newest first, then the screen; a layer closed by other means is skipped', () => {
    const { navigator: nav } = createTestNavigator()
    nav.start('pages/index/index')
    nav.open('/pages/auction/view?id=7')
    const closed: string[] = []
    openLayer(() => closed.push('sheet'))
    // openLayer returns a release function that takes the layer off the stack without running its
    // close callback, which is why "keypad" never appears in the list.
    const releaseKeypad = openLayer(() => closed.push('keypad'))
    openLayer(() => closed.push('viewer'))
    releaseKeypad()
    nav.systemBack()
    expect(closed).toEqual(['viewer'])
    expect(nav.top?.route).toBe('pages/auction/view')
    nav.systemBack()
    expect(closed).toEqual(['viewer', 'sheet'])
    expect(nav.top?.route).toBe('pages/auction/view')
    // The layers are kept outside the navigator, so one left open here could swallow a system back
    // elsewhere. With none left, the next press closes the screen.
    expect(openLayerCount()).toBe(0)
    nav.systemBack()
    expect(nav.top?.route).toBe('pages/index/index')
  })
})
