/*
 * Keeps a user's delivery addresses: listing, reading, adding, editing, deleting and choosing the
 * default. Rows are fetched through ownAddress, which ties them to the user, before they are
 * changed. Region codes are validated as a chain of province, city and district when saved, and
 * turned into names by addressRecord when shown. Making an address the default, deleting one and
 * adding one run in transactions, because each may involve the rule that a user has one default
 * address.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, str, type ServerCtx } from '../lib/api.js'
import type { Db } from '../db/index.js'
import { regionCode } from './region.js'

/**
 * Rows on one page of the address list; page 3 skips 20.
 */
export const PAGE = 10

/**
 * pid, cid and did are region codes held as text, with did '0' for a city that has no districts.
 * is_default is 1 or 0 here, while addressRecord reports 1 or 2.
 */
interface AddressRow {
  id: number
  user_id: number
  name: string
  tele: string
  pid: string
  cid: string
  did: string
  address: string
  is_default: number
}

/** An address with its region names, as the list and an order's copy hold it. */
export function addressRecord(db: Db, a: AddressRow) {
  // Code 0 and an unknown code both give an empty name, which the area line then drops, so it
  // holds no doubled spaces.
  const name = (code: string) =>
    code === '0' ? '' : ((db.prepare('SELECT region_name FROM regions WHERE region_code = ?').get(code) as { region_name: string } | undefined)?.region_name ?? '')
  const prov_name = name(a.pid)
  const city_name = name(a.cid)
  const dis_name = name(a.did)
  return {
    id: a.id,
    name: a.name,
    tele: a.tele,
    pid: a.pid,
    cid: a.cid,
    did: a.did,
    prov_name,
    city_name,
    dis_name,
    address: a.address,
    area: [prov_name, city_name, dis_name].filter(Boolean).join(' '),
    is_default: a.is_default === 1 ? 1 : 2,
  }
}

/**
 * Another user's address looks the same as a missing one: undefined. Setting the default and
 * deleting then write by id alone, so they depend on this lookup coming first.
 */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined
}

/**
 * A 1 and ten more digits, eleven in all.
 */
const MOBILE = /^1\d{10}$/
/**
 * An area code of 0 and two or three digits, an optional hyphen, then seven or eight digits.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** Checks the region triple: a province, one of its cities, and one of that city's districts (0 when it has none). */
function checkRegion(db: Db, pid: string, cid: string, didRaw: unknown): string {
  // The level is part of the lookup, so a city code sent as a province finds nothing, and
  // undefined matches none of the expected parents.
  const parent = (code: string, level: number) =>
    (db.prepare('SELECT parent_code FROM regions WHERE region_code = ? AND level = ?').get(code, level) as { parent_code: string } | undefined)
      ?.parent_code
  // Works from the top down: a province must have parent '0', and the city must have that province
  // as its parent.
  if (!pid || parent(pid, 1) !== '0' || !cid || parent(cid, 2) !== pid) fail('请选择所在地区')
  const districts = (db.prepare('SELECT COUNT(*) AS n FROM regions WHERE parent_code = ?').get(cid) as { n: number }).n
  // Without districts in the table only a sent 0 is accepted; a leftover district code from
  // another city is refused.
  if (districts === 0) {
    if (str(didRaw).trim() !== '0') fail('请选择所在地区')
    return '0'
  }
  const did = regionCode(didRaw)
  if (!did || parent(did, 3) !== cid) fail('请选择所在地区')
  return did
}

/** "user_addr/*": the buyer's own delivery addresses, one of them the default. */
export default function addressRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { db } = ctx

  endpoint(app, ctx, 'user_addr/index', { auth: true }, (p, { user }) => {
    const page = Math.max(1, int(p.page, 1))
    // The default address comes first, then the newest.
    const rows = db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, PAGE, (page - 1) * PAGE) as AddressRow[]
    return rows.map((r) => {
      // Takes the joined area and the codes out of the list entry; the codes are served by
      // user_addr/info.
      const { area: _area, pid: _p, cid: _c, did: _d, ...rec } = addressRecord(db, r)
      return rec
    })
  })

  endpoint(app, ctx, 'user_addr/def', { auth: true }, (p, { user }) => {
    const a = ownAddress(db, user.id, int(p.addr_id))
    if (!a) fail('地址不存在')
    // Clearing must come before setting, or the new default would be cleared too. One transaction
    // means a failure keeps the earlier default.
    db.transaction(() => {
      db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
      db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(a.id)
    })()
    return { errcode: 0, errmsg: '设置成功' }
  })

  endpoint(app, ctx, 'user_addr/del', { auth: true }, (p, { user }) => {
    const a = ownAddress(db, user.id, int(p.addr_id))
    if (!a) fail('地址不存在')
    // The successor is picked after the delete, so it cannot be the deleted row. Deleting default
    // 9 out of 3, 5 and 9 makes 5 the default; with no address left, MAX gives NULL and nothing is
    // updated.
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ?').run(a.id)
      // keep one default while any address is left
      if (a.is_default === 1)
        db.prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)').run(user.id)
    })()
    return { errcode: 0, errmsg: '删除成功' }
  })

  endpoint(app, ctx, 'user_addr/info', { auth: true }, (p, { user }) => {
    const a = ownAddress(db, user.id, int(p.addr_id))
    if (!a) fail('地址不存在')
    return { errcode: 0, errmsg: '', id: a.id, name: a.name, tele: a.tele, address: a.address, pid: a.pid, cid: a.cid, did: a.did }
  })

  endpoint(app, ctx, 'user_addr/form', { auth: true }, (p, { user }) => {
    const dataId = int(p.data_id)
    const name = str(p.name, 200).trim()
    const tele = str(p.tele, 50).trim()
    const address = str(p.address, 500).trim()
    if (!name) fail('请输入收件人姓名')
    if (name.length > 20) fail('收件人姓名不能超过20个字')
    if (!MOBILE.test(tele) && !LANDLINE.test(tele)) fail('请输入正确的收件人电话')
    const pid = regionCode(p.pid)
    const cid = regionCode(p.cid)
    const did = checkRegion(db, pid, cid, p.did)
    if (!address) fail('请输入详细地址')
    if (address.length > 100) fail('详细地址不能超过100个字')
    // A positive data_id edits that address and leaves is_default as it was; otherwise a new one
    // is added.
    if (dataId > 0) {
      if (!ownAddress(db, user.id, dataId)) fail('地址不存在')
      db.prepare('UPDATE addresses SET name = ?, tele = ?, pid = ?, cid = ?, did = ?, address = ? WHERE id = ? AND user_id = ?').run(
        name, tele, pid, cid, did, address, dataId, user.id,
      )
      return { errcode: 0, errmsg: '保存成功' }
    }
    // The test is for an existing default, not for a count of addresses, and shares a transaction
    // with the insert that depends on it.
    db.transaction(() => {
      // the first address is the default one
      const first = !defaultAddress(db, user.id)
      db.prepare(
        'INSERT INTO addresses (user_id, name, tele, pid, cid, did, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(user.id, name, tele, pid, cid, did, address, first ? 1 : 0, now())
    })()
    return { errcode: 0, errmsg: '保存成功' }
  })
}
