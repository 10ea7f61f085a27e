import { reactive } from 'vue'
import type { ApiClient } from '@/app/api'
import { idOf, record } from '@/app/read'

export interface RegionEntry {
  region_code: string | number
  region_name: string
}

export type RegionCodes = [string | number, string | number, string | number]

function entries(v: unknown): RegionEntry[] | null {
  if (!Array.isArray(v)) return null
  return v
    .filter((e) => e && typeof e === 'object')
    .map(record)
    .map((e) => ({ region_code: idOf(e.region_code), region_name: String(e.region_name ?? '') }))
}

/**
 * The province / city / district picker behind `form-region`: lists come from the
 * server level by level as the columns are scrolled.
 */
export function createRegionPicker(api: Pick<ApiClient, 'call'>, onChoose: (codes: RegionCodes) => void) {
  const state = reactive({
    pro: [] as RegionEntry[],
    city: [] as RegionEntry[],
    area: [] as RegionEntry[],
    index: [0, 0, 0] as [number, number, number],
    confirmed: null as [number, number, number] | null,
    codes: null as RegionCodes | null,
    /** Names of the confirmed choice, as they were when it was confirmed. */
    names: null as [string, string, string] | null,
  })
  // bumped whenever the city list is replaced: a district reply for a city of the old list is dropped
  let cityListVersion = 0

  function columns(): [string[], string[], string[]] {
    return [state.pro.map((e) => e.region_name), state.city.map((e) => e.region_name), state.area.map((e) => e.region_name)]
  }

  async function load() {
    try {
      const r = await api.call('region/index')
      const pro = entries(r?.pro)
      if (!pro) return
      state.pro = pro
      state.city = entries(r.city) ?? []
      state.area = entries(r.area) ?? []
      cityListVersion++
      state.index = [0, 0, 0]
    } catch {
      /* the columns stay as they were */
    }
  }

  async function changeProvince(i: number) {
    const p = state.pro[i]
    if (!p) return
    try {
      const r = await api.call('region/index', { pid: p.region_code })
      const city = entries(r?.city)
      if (!city) return
      // whichever reply arrives last wins; each brings its own consistent pair of lists
      state.city = city
      state.area = entries(r.area) ?? []
      cityListVersion++
      state.index = [i, 0, 0]
    } catch {
      /* the columns stay as they were */
    }
  }

  async function changeCity(i: number) {
    const c = state.city[i]
    if (!c) return
    const version = cityListVersion
    try {
      const r = await api.call('region/index', { cid: c.region_code })
      const area = entries(r?.area)
      if (!area || version !== cityListVersion) return
      state.area = area
      state.index = [state.index[0], i, 0]
    } catch {
      /* the columns stay as they were */
    }
  }

  function changeColumn(column: number, i: number) {
    if (column === 0) return changeProvince(i)
    if (column === 1) return changeCity(i)
    state.index = [state.index[0], state.index[1], i]
    return Promise.resolve()
  }

  function confirm(district = state.index[2]) {
    const p = state.pro[state.index[0]]
    const c = state.city[state.index[1]]
    if (!p || !c) return
    const di = state.area.length ? Math.min(Math.max(0, district), state.area.length - 1) : 0
    const d = state.area[di]
    state.index = [state.index[0], state.index[1], di]
    state.confirmed = [...state.index]
    state.codes = [p.region_code, c.region_code, d ? d.region_code : 0]
    state.names = [p.region_name, c.region_name, d ? d.region_name : '']
    onChoose(state.codes)
  }

  /** The form row's text. */
  function label(): string {
    return state.names ? state.names.join('，') : '请选择'
  }

  return { state, columns, load, changeColumn, confirm, label }
}
