import type { Db } from '../db/index.js'
import { now } from './api.js'

/**
 * Ships a paid order with a courier and tracking number (state 1 → 2). The orders area
 * hangs its sandbox courier on this (tracking steps that appear over time).
 */
export function startShipment(db: Db, orderId: number, code: string, name: string, no: string): void {
  db.prepare(`UPDATE orders SET state = 2, express_code = ?, express_name = ?, express_no = ?, shipped_at = ? WHERE id = ? AND state = 1`).run(
    code,
    name,
    no,
    now(),
    orderId,
  )
  for (const fn of shipmentListeners) fn(db, orderId)
}

const shipmentListeners: ((db: Db, orderId: number) => void)[] = []

export function onShipment(fn: (db: Db, orderId: number) => void): void {
  shipmentListeners.push(fn)
}
