/*
 * Tests the province, city and district picker against a small fake region service. `regions`
 * computes a reply from the request's parameters; `ready` answers at once for the plain cases,
 * while `server` queues requests so that a test can release replies out of order. The columns
 * depend on each other from left to right: a new province replaces cities and districts, a new
 * city replaces districts. Several tests therefore check the three indexes together with the
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { createRegionPicker, type RegionCodes } from './FormRegionModel'

const e = (code: string, name: string) => ({ region_code: code, region_name: name })
const PRO = [e('110000', '北京市'), e('440000', '广东省')]
const BJ_CITY = [e('110100', '北京市')]
const BJ_AREA = [e('110101', '东城区'), e('110102', '西城区')]
/**
 * The middle city has no districts in `regions`, which gives the tests an empty third column to
 * work with.
 */
const GD_CITY = [e('440100', '广州市'), e('441900', '东莞市'), e('440300', '深圳市')]
const GZ_AREA = [e('440103', '荔湾区'), e('440104', '越秀区')]

type Get = (path: string, params?: Record<string, unknown>) => Promise<unknown>

/** A fake server whose replies the test releases one by one, in any order. */
function server(answer: (params: Record<string, unknown>) => unknown) {
  const pending: { params: Record<string, unknown>; release: () => void }[] = []
  // The answer is computed at release, and the promise stays open until then. Requests queue in
  // call order, so `pending[0]` is the oldest one not yet shifted out.
  const get: Get = (_path, params = {}) => new Promise((resolve) => pending.push({ params, release: () => resolve(answer(params)) }))
  return { get, pending }
}

/**
 * City requests are matched before province ones, so parameters holding both `cid` and `pid` count
 * as a city request. A city reply has districts alone, a province reply adds cities, and a request
 * with neither also lists the provinces.
 */
const regions = (p: Record<string, unknown>) => {
  if (p.cid === '441900') return { errcode: 0, area: [] }
  if (p.cid === '440100') return { errcode: 0, area: GZ_AREA }
  if (p.cid) return { errcode: 0, area: BJ_AREA }
  if (p.pid === '440000') return { errcode: 0, city: GD_CITY, area: GZ_AREA }
  if (p.pid) return { errcode: 0, city: BJ_CITY, area: BJ_AREA }
  return { errcode: 0, pro: PRO, city: BJ_CITY, area: BJ_AREA }
}

async function ready() {
  const chosen: RegionCodes[] = []
  // Only `call` is provided, hence the `as never` where it is passed in.
  const direct = { call: async (_p: string, params: Record<string, unknown> = {}) => regions(params) }
  const m = createRegionPicker(direct as never, (c) => chosen.push(c))
  await m.load()
  return { m, chosen }
}

describe('region picker', () => {
  it('starts with the three lists of the first reply and the text "请选择"', async () => {
    const { m } = await ready()
    expect(m.columns()).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']])
    expect(m.state.index).toEqual([0, 0, 0])
    expect(m.label()).toBe('请选择')
  })

  it('a province change replaces cities and districts; confirming sends the codes and names', async () => {
    const { m, chosen } = await ready()
    await m.changeColumn(1, 0)
    await m.changeColumn(0, 1)
    expect(m.columns()[1]).toEqual(['广州市', '东莞市', '深圳市'])
    // The new province comes with its first city and that city's first district, both at index 0.
    expect(m.state.index).toEqual([1, 0, 0])
    await m.changeColumn(2, 1)
    m.confirm(1)
    // Indexes 1, 0 and 1 select the second province, its first city and the second district,
    // 440104.
    expect(chosen).toEqual([['440000', '440100', '440104']])
    expect(m.label()).toBe('广东省，广州市，越秀区')
  })

  it('a city without districts gives an empty column, code 0 and a text ending in "，"', async () => {
    const { m, chosen } = await ready()
    await m.changeColumn(0, 1)
    await m.changeColumn(1, 1)
    expect(m.columns()[2]).toEqual([])
    m.confirm(0)
    // The missing district is the number 0, while real codes are strings.
    expect(chosen).toEqual([['440000', '441900', 0]])
    expect(m.label()).toBe('广东省，东莞市，')
  })

  it('going from a province with many cities to one with few leaves only the new cities', async () => {
    const { m } = await ready()
    await m.changeColumn(0, 1)
    // City index 2 is valid among three cities but not in the single-city list that follows, so it
    // has to be reset along with the list.
    await m.changeColumn(1, 2)
    await m.changeColumn(0, 0)
    expect(m.columns()[1]).toEqual(['北京市'])
    expect(m.state.index).toEqual([0, 0, 0])
  })

  it('with province replies out of order, the last to arrive wins with its own lists', async () => {
    const s = server(regions)
    const m = createRegionPicker({ call: s.get } as never, () => {})
    const first = m.load()
    // Shifting the first request out leaves the queue empty, so the next two requests sit at
    // places 0 and 1.
    s.pending.shift()!.release()
    await first
    const toGd = m.changeColumn(0, 1)
    const toBj = m.changeColumn(0, 0)
    s.pending[1].release() // 北京 first
    await toBj
    s.pending[0].release() // 广东 last
    await toGd
    // The province index arrives with the lists of the same reply, so the selected province and
    // the columns shown belong together.
    expect(m.state.index).toEqual([1, 0, 0])
    expect(m.columns()[1]).toEqual(['广州市', '东莞市', '深圳市'])
    expect(m.columns()[2]).toEqual(['荔湾区', '越秀区'])
  })

  it('a district reply for a city of a replaced city list is dropped', async () => {
    const s = server(regions)
    const m = createRegionPicker({ call: s.get } as never, () => {})
    const first = m.load()
    s.pending.shift()!.release()
    await first
    const city = m.changeColumn(1, 0) // 北京市 districts, slow
    // The province request overtakes the district request still waiting at place 0, and its reply
    // replaces the city list.
    const prov = m.changeColumn(0, 1)
    s.pending[1].release()
    await prov
    s.pending[0].release()
    await city
    // Had the late reply been applied, districts of the first province would stand under a city of
    // the second.
    expect(m.columns()[2]).toEqual(['荔湾区', '越秀区'])
    expect(m.state.index).toEqual([1, 0, 0])
  })

  // Two ways to get no usable lists: the call rejects, or it resolves with a number and a string
  // where arrays belong. In both, `load` must resolve and leave three empty columns.
  it.each([
    [
      'fails',
      async () => {
        throw new Error('network')
      },
    ],
    ['has lists of the wrong type', async () => ({ pro: 12345, city: 'list' })],
  ])('a first reply that %s leaves the columns empty', async (_w, get) => {
    const m = createRegionPicker({ call: get } as never, () => {})
    await m.load()
    expect(m.columns()).toEqual([[], [], []])
  })

  it('a failed province request keeps the columns as they were', async () => {
    const { m } = await ready()
    let calls = 0
    const m2 = createRegionPicker(
      { call: async (_p: string, q: Record<string, unknown> = {}) => (calls++ ? Promise.reject(new Error('x')) : regions(q)) } as never,
      () => {},
    )
    await m2.load()
    await m2.changeColumn(0, 1)
    // `m` was loaded from the same data and never turned, so it stands for the state before the
    // failed change.
    expect(m2.columns()).toEqual(m.columns())
  })
})
