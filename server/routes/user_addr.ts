/*
 * Lets a logged-in user list, add, edit, delete and read delivery addresses and choose the default
 * one. Addresses are looked up together with the user's id, so another user's address answers the
 * same as a missing one. Adding, deleting and choosing a default first take the user lock inside a
 * transaction and only then read, so the default flag is decided on rows no parallel change of the
 * same kind can alter. Saving checks the region codes against the regions table before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, str, type ServerCtx } from '../lib/api.js'
import type { Selectable } from 'kysely'
import type { Q } from '../db/query.js'
import type { AddressesTable } from '../db/schema.js'
import { lockUser } from '../domain/bidding.js'
import { regionCode } from './region.js'

/**
 * Addresses per list page, so page 2 starts at offset 10.
 */
export const PAGE = 10

type AddressRow = Selectable<AddressesTable>

/** Names of region codes ('0', no district, has none). */
async function regionNames(q: Q, codes: string[]): Promise<Map<string, string>> {
  // Addresses often share a province or city, so each code is asked for once.
  const wanted = [...new Set(codes.filter((c) => c && c !== '0'))]
  // With no codes left the query is skipped, since an empty IN list is a syntax error in some
  // databases.
  if (!wanted.length) return new Map()
  const rows = await q.selectFrom('regions').select(['region_code', 'region_name']).where('region_code', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.region_code, r.region_name]))
}

/**
 * A code without a name, such as '0', gives an empty string, and area joins only the names
 * present: '广东省 东莞市' for a city without districts. The table stores 0 for a non-default address,
 * but the record says 2.
 */
function recordOf(a: AddressRow, names: Map<string, string>) {
  const prov_name = names.get(a.pid) ?? ''
  const city_name = names.get(a.cid) ?? ''
  const dis_name = names.get(a.did) ?? ''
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

/** An address with its region names, as the list and an order's copy hold it. */
export async function addressRecord(q: Q, a: AddressRow) {
  return recordOf(a, await regionNames(q, [a.pid, a.cid, a.did]))
}

/**
 * The user id in the condition is the ownership check. Undefined means the address is missing or
 * belongs to someone else, and callers do not tell the two apart.
 */
export async function ownAddress(q: Q, userId: number, id: number): Promise<AddressRow | undefined> {
  return q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Undefined when no address is flagged, which user_addr/form takes to mean that the new address
 * becomes the default.
 */
export async function defaultAddress(q: Q, userId: number): Promise<AddressRow | undefined> {
  return q.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst()
}

/**
 * Eleven digits starting with 1, such as 13800000001.
 */
const MOBILE = /^1\d{10}$/
/**
 * An area code of 3 or 4 digits starting with 0, an optional hyphen, then 7 or 8 digits, such as
 * 0769-22223333.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** Checks the region triple: a province, one of its cities, and one of that city's districts (0 when it has none). */
async function checkRegion(q: Q, pid: string, cid: string, didRaw: unknown): Promise<string> {
  const did = regionCode(didRaw)
  const codes = [pid, cid, did].filter(Boolean)
  const rows = codes.length ? await q.selectFrom('regions').select(['region_code', 'parent_code', 'level']).where('region_code', 'in', codes).execute() : []
  // Matches the level as well as the code, so a city code sent as the province finds nothing and
  // is refused.
  const parent = (code: string, level: number) => rows.find((r) => r.region_code === code && r.level === level)?.parent_code
  // A province has parent '0', and the city's parent must be the province sent: 440100 under
  // 330000 is refused, as its parent is 440000.
  if (!pid || parent(pid, 1) !== '0' || !cid || parent(cid, 2) !== pid) fail('请选择所在地区')
  const districts = await q
    .selectFrom('regions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_code', '=', cid)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as text, hence Number().
  if (Number(districts.n) === 0) {
    // Tests the raw value, so both 0 and '0' pass while a made-up district such as 441901 is
    // refused.
    if (str(didRaw).trim() !== '0') fail('请选择所在地区')
    return '0'
  }
  // 330106 passes under 330100; 440103 does not, as it belongs to another city.
  if (!did || parent(did, 3) !== cid) fail('请选择所在地区')
  return did
}

/** "user_addr/*": the buyer's own delivery addresses, one of them the default. */
export default function addressRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  endpoint(app, ctx, 'user_addr/index', { auth: true }, async (p, { user }) => {
    // Zero and negative pages become page 1, which keeps the offset from going below 0.
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    // One lookup serves the whole page instead of one for each address.
    const names = await regionNames(
      q,
      rows.flatMap((r) => [r.pid, r.cid, r.did]),
    )
    return rows.map((r) => {
      // The list leaves out the region codes and the joined area; user_addr/info answers the codes
      // for editing.
      const { area: _area, pid: _p, cid: _c, did: _d, ...rec } = recordOf(r, names)
      return rec
    })
  })

  // Changes of one user's address book run one at a time, so exactly one address stays the default.
  endpoint(app, ctx, 'user_addr/def', { auth: true }, async (p, { user }) => {
    await q.transaction().execute(async (tx) => {
      await lockUser(tx, user.id)
      // Read after the lock, so an address that a parallel request has just deleted is found
      // missing here.
      const a = await ownAddress(tx, user.id, int(p.addr_id))
      if (!a) fail('地址不存在')
      // Clearing every flag first means the old default need not be known. Both updates share the
      // transaction, so a failure between them cannot leave the book without a default.
      await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', user.id).execute()
      await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', a.id).execute()
    })
    return { errcode: 0, errmsg: '设置成功' }
  })

  endpoint(app, ctx, 'user_addr/del', { auth: true }, async (p, { user }) => {
    await q.transaction().execute(async (tx) => {
      await lockUser(tx, user.id)
      const a = await ownAddress(tx, user.id, int(p.addr_id))
      if (!a) fail('地址不存在')
      await tx.deleteFrom('addresses').where('id', '=', a.id).execute()
      // keep one default while any address is left
      if (a.is_default === 1) {
        // The deleted row is already gone, so this finds a survivor: with ids 1, 2 and 3, deleting
        // default 2 makes 3 the default.
        const newest = await tx.selectFrom('addresses').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
        if (newest) await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
      }
    })
    return { errcode: 0, errmsg: '删除成功' }
  })

  endpoint(app, ctx, 'user_addr/info', { auth: true }, async (p, { user }) => {
    const a = await ownAddress(q, user.id, int(p.addr_id))
    if (!a) fail('地址不存在')
    return { errcode: 0, errmsg: '', id: a.id, name: a.name, tele: a.tele, address: a.address, pid: a.pid, cid: a.cid, did: a.did }
  })

  endpoint(app, ctx, 'user_addr/form', { auth: true }, async (p, { user }) => {
    const dataId = int(p.data_id)
    const name = str(p.name, 200).trim()
    const tele = str(p.tele, 50).trim()
    const address = str(p.address, 500).trim()
    if (!name) fail('请输入收件人姓名')
    // Length counts UTF-16 units, so a rare character outside the basic plane counts as two.
    if (name.length > 20) fail('收件人姓名不能超过20个字')
    if (!MOBILE.test(tele) && !LANDLINE.test(tele)) fail('请输入正确的收件人电话')
    const pid = regionCode(p.pid)
    const cid = regionCode(p.cid)
    const did = await checkRegion(q, pid, cid, p.did)
    if (!address) fail('请输入详细地址')
    if (address.length > 100) fail('详细地址不能超过100个字')
    // A positive data_id edits that address; otherwise a new one is added. An edit never writes
    // is_default, so it cannot disturb the default and takes no user lock.
    if (dataId > 0) {
      const r = await q
        .updateTable('addresses')
        .set({ name, tele, pid, cid, did, address })
        .where('id', '=', dataId)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      // No row matches when the id is unknown or belongs to another user.
      if (Number(r.numUpdatedRows) !== 1) fail('地址不存在')
      return { errcode: 0, errmsg: '保存成功' }
    }
    await q.transaction().execute(async (tx) => {
      // Must come before the default is looked up, or two first addresses saved together could
      // both be stored as the default.
      await lockUser(tx, user.id)
      // the first address is the default one
      const first = !(await defaultAddress(tx, user.id))
      await tx
        .insertInto('addresses')
        .values({ user_id: user.id, name, tele, pid, cid, did, address, is_default: first ? 1 : 0, created_at: now() })
        .execute()
    })
    return { errcode: 0, errmsg: '保存成功' }
  })
}
