// Reading the order replies of the confirmation and the detail: the server's shapes,
// made safe to draw whatever arrives.

export interface OrderAddress {
  name: string
  tele: string
  area: string
  address: string
}

export interface OrderLot {
  auction_sn: string
  auction_img: string
  auction_title: string
  end_time: string
  freeship_memo: string
  cashprice: string
}

import { flag, record, text } from '@/app/read'

export { flag, record, text }

/** The order's address; null when none is set (an empty list, an empty object or no name). */
export function addressOf(v: unknown): OrderAddress | null {
  const a = record(v)
  if (!text(a.name)) return null
  return { name: text(a.name), tele: text(a.tele), area: text(a.area), address: text(a.address) }
}

export function lotOf(v: unknown): OrderLot {
  const a = record(v)
  return {
    auction_sn: text(a.auction_sn),
    auction_img: text(a.auction_img),
    auction_title: text(a.auction_title),
    end_time: text(a.end_time),
    freeship_memo: text(a.freeship_memo),
    cashprice: text(a.cashprice),
  }
}
