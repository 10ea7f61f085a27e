/*
 * Puts the account-side screens through `fuzzModel`, one test per screen. Each test names a route,
 * a model factory and the source files from which the harness takes endpoints and field names. The
 * harness runs the load, the hooks and the handlers without parameters first; `drive` then calls
 * handlers with chosen arguments.
 */
import { describe, it } from 'vitest'
import { fuzzModel, firstRow, within } from './harness'
import { createUserIndexModel } from '@/pages/user/index'
import { createMsgIndexModel } from '@/pages/msg/index'
import { createSellerCentreModel } from '@/pages/seller/index'
import { createSellerOrdersModel } from '@/pages/seller_order/index'
import { createRenzhengIndexModel } from '@/pagesuser/renzheng/index'

// The user's own centres under generated replies.
describe('user and seller centres under hostile replies', () => {
  it(
    'user centre',
    () =>
      fuzzModel({
        route: 'pages/user/index',
        sources: ['src/pages/user/index.ts', 'src/pages/user/parts/profile.ts', 'src/app/switches.ts'],
        create: createUserIndexModel,
        drive: async (m) => {
          for (const s of ['0', '1', '2', '3']) m.tapOrder(s)
          // Each handler gets about 20 ms before the next starts, so six that never settle cost a
          // run some 120 ms.
          for (const k of ['balance', 'message', 'auction', 'jianding', 'history', 'server'] as const) await within(m.tapMenu(k))
          await within(m.tapSeller())
          m.hasDot('3')
        },
      }),
    60_000,
  )

  it(
    'message centre',
    () =>
      fuzzModel({
        route: 'pages/msg/index',
        sources: ['src/pages/msg/index.ts'],
        create: createMsgIndexModel,
        drive: async (m) => {
          await within(m.onTabOpenTap())
          // The generated list may be no array or hold only nulls and numbers; then there is no
          // row and `openChat` is left out.
          const c = firstRow(m.state.list)
          if (c) m.openChat(c as never)
        },
      }),
    60_000,
  )

  it(
    'seller centre',
    () =>
      fuzzModel({
        route: 'pages/seller/index',
        sources: ['src/pages/seller/index.ts', 'src/app/switches.ts'],
        // The second argument stands in for the scanner and resolves to the same live code on
        // every call, so `scanLive` needs no camera.
        create: (ctx) => createSellerCentreModel(ctx, async () => ({ text: '{"type":"live","live_id":"5"}' }) as never),
        drive: async (m) => {
          for (const s of ['0', '1', '2', 'all']) m.openOrders(s)
          await within(m.scanLive())
        },
      }),
    60_000,
  )

  it(
    'seller orders',
    () =>
      fuzzModel({
        route: 'pages/seller_order/index',
        query: { state: '1' },
        sources: ['src/pages/seller_order/index.ts'],
        create: createSellerOrdersModel,
        drive: async (m) => {
          // The tabs switch back to back without a wait, so a reply still on its way can arrive
          // after a later switch.
          for (const index of [1, 2, 3, 0]) m.clickTab({ index })
          const o = firstRow(m.state.list)
          if (o) {
            m.openDetail(o as never)
            m.openSend(o as never)
          }
        },
      }),
    60_000,
  )

  it(
    'certification status',
    () =>
      fuzzModel({
        route: 'pagesuser/renzheng/index',
        sources: ['src/pagesuser/renzheng/index.ts', 'src/pagesuser/renzheng/parts/state.ts'],
        create: createRenzhengIndexModel,
      }),
    60_000,
  )
})
