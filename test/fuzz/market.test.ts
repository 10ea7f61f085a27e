/*
 * Fuzzes the home, lot, search and shop screens, each with a `drive` that taps what a visitor
 * could tap. Rows come from the model's own state, so they are as malformed as the replies that
 * filled it; `firstRow` picks the first object or nothing, and the tap is skipped when there is
 * none.
 */
import { describe, it } from 'vitest'
import { fuzzModel, firstRow } from './harness'
import { createHomeModel } from '@/pages/index/index'
import { createLotModel } from '@/pages/auction/view'
import { createSearchModel } from '@/pages/auction/search'
import { createShopModel } from '@/pages/shop/index'

// Market screens under generated replies: no exception escapes a hook or a handler.
describe('market screens under hostile replies', () => {
  it(
    'home',
    () =>
      fuzzModel({
        route: 'pages/index/index',
        sources: ['src/pages/index/index.ts', 'src/app/switches.ts', 'src/components/AuctionList.vue'],
        create: createHomeModel,
        drive: async (m) => {
          const b = firstRow(m.state.banner)
          if (b) m.tapBanner(b as never)
          // Read through a loose record type, so the lookup compiles whatever the model declares,
          // and a missing list simply gives no row.
          const lot = firstRow((m.state as Record<string, unknown>).list)
          if (lot) m.tapLot(lot as never)
          m.tapAdvert(1)
        },
      }),
    60_000,
  )

  it(
    'lot detail',
    () =>
      fuzzModel({
        route: 'pages/auction/view',
        query: { id: '7' },
        sources: ['src/pages/auction/view.ts', 'src/components/AuctionList.vue'],
        create: createLotModel,
        skip: ['chat'],
        drive: async (m) => {
          m.tapBid()
          // A missing or null default price becomes the empty string, so the handler also meets an
          // empty offer; the next call always brings a well-formed amount.
          await m.offerPrice(String(m.state.defaultPrice ?? ''))
          await m.offerPrice('12345.67')
          await m.follow()
          // Listed in `skip`, so the harness's generic pass leaves it out and this is where it
          // gets called.
          m.chat()
          const lot = firstRow(m.state.other)
          if (lot) m.tapLot(lot as never)
          for (const i of [0, 1, 2]) m.tapFooter(i)
        },
      }),
    60_000,
  )

  it(
    'search',
    () =>
      fuzzModel({
        route: 'pages/auction/search',
        sources: ['src/pages/auction/search.ts', 'src/app/paged.ts', 'src/app/switches.ts'],
        paths: ['index/setting'],
        create: createSearchModel,
        drive: async (m) => {
          m.onNavSearchInput('瓷')
          m.onNavSearchConfirm('瓷')
          // One timer turn lets pending promise callbacks run before the next page is asked for.
          await new Promise((r) => setTimeout(r, 0))
          m.onReachBottom()
          m.tapTab(1)
          m.tapHot('玉')
        },
      }),
    60_000,
  )

  it(
    'shop',
    () =>
      fuzzModel({
        route: 'pages/shop/index',
        query: { shop_id: '2' },
        sources: ['src/pages/shop/index.ts', 'src/app/paged.ts'],
        create: createShopModel,
        drive: async (m) => {
          for (const i of [1, 2, 0]) m.tapTab(i)
          // The tab bar is placed at 120 first, so the scroll to 500 lies well past it.
          m.setTabTop(120)
          m.onPageScroll(500)
          // The shop's rows are read from `lots`, not from `state` as on the other screens here.
          const lot = firstRow(m.lots.list)
          if (lot) m.tapLot(lot as never)
          m.tapFooter(1)
        },
      }),
    60_000,
  )
})
