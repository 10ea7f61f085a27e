/*
 * Describes four rooms as data and hands them to the insertRooms of the demo rooms' seed, so both
 * kinds of room are written by one function. Each has its own id, 20 to 23, and its own lot, so a
 * test that ends one lot leaves the other three running.
 */
import type { SeedCtx } from '../../db/index.js'
import { insertRooms, type SeedRoom } from '../300_live.js'

/** Rooms of the end-to-end tests: bidding between two viewers, a muted viewer, ending a lot, reconnecting. */
export const TEST_ROOMS: SeedRoom[] = [
  {
    id: 20,
    anchor: 4,
    subject: '竞拍测试专场',
    type: 1,
    state: 1,
    clip: true,
    lot: { title: '清 粉彩花鸟盘', price: 100000, add: 1000, secs: 12 * 3600, art: 'fr-620' },
  },
  {
    id: 21,
    anchor: 2,
    subject: '禁言测试专场',
    type: 1,
    state: 1,
    clip: true,
    muted: [3],
    lot: { title: '民国 紫砂小壶', price: 30000, add: 500, secs: 12 * 3600, art: 'zisha-621' },
  },
  {
    id: 22,
    anchor: 4,
    subject: '结拍测试专场',
    type: 1,
    state: 1,
    clip: true,
    lot: { title: '清 黄花梨笔筒', price: 200000, add: 1000, secs: 12 * 3600, art: 'brushpot-622' },
  },
  {
    id: 23,
    anchor: 2,
    subject: '重连测试专场',
    type: 1,
    state: 1,
    clip: true,
    lot: { title: '宋 建窑兔毫盏', price: 500000, add: 5000, secs: 12 * 3600, art: 'mono-623' },
  },
]

export default function seed({ db }: SeedCtx): void {
  // Each lot's secs comes to 43200, twelve hours.
  insertRooms(db, TEST_ROOMS)
}
