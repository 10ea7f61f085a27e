/*
 * Holds the state of a two-column picker that pairs a closing date with a time. One request fills
 * the date list and two time lists, one for the first date row and one for the other rows.
 * Scrolling moves a provisional selection and swaps the second column; confirming copies that pair
 * to the confirmed state and reports its values, and cancelling goes back to the last confirmed
 * pair.
 */
import { reactive } from 'vue'
import type { AppServices } from '@/app/screen'

export interface EndDate {
  show: string
  date: string | number
}

/** Closing-time choices: dates, and the times offered for today or for later days. */
export function createFormTimeEndModel(svc: Pick<AppServices, 'api'>, report: (pair: [EndDate['date'], string | number]) => void) {
  const state = reactive({
    dateList: [] as EndDate[],
    todayTime: [] as (string | number)[],
    timeList: [] as (string | number)[],
    col1: [] as string[],
    col2: [] as (string | number)[],
    selection: null as [number, number] | null,
    confirmed: null as [number, number] | null,
  })

  // reply rows the contract leaves unchecked; the picker draws them as text
  const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
  // Row 0 counts as today when the server sent times for today; with an empty today list, row 0
  // uses the general list as well.
  const timesFor = (dateIndex: number) => (dateIndex === 0 && state.todayTime.length ? state.todayTime : state.timeList)

  async function load() {
    try {
      const r = await svc.api.call('index/publish_end_time')
      state.dateList = arr<EndDate>(r.date_list).filter((d) => d && typeof d === 'object')
      state.todayTime = arr(r.today_time)
      state.timeList = arr(r.time_list)
    } catch {
      return
    }
    state.col1 = state.dateList.map((d) => String(d.show ?? ''))
    state.col2 = state.todayTime.length ? state.todayTime : state.timeList
  }

  // Moving to today puts the time back to row 0, because row numbers do not carry over between the
  // two lists. Moving to a later date keeps the time row: from [1, 2], date row 3 gives [3, 2].
  function changeColumn(column: number, index: number) {
    const sel = state.selection ?? [0, 0]
    if (column === 0) {
      if (index === 0 && state.todayTime.length) {
        state.col2 = state.todayTime
        state.selection = [0, 0]
      } else {
        state.col2 = state.timeList
        state.selection = [index, sel[1]]
      }
    } else {
      state.selection = [sel[0], index]
    }
  }

  function confirm(d: number, t: number) {
    const date = state.dateList[d]
    const time = timesFor(d)[t]
    // Rows outside the lists, as before loading, leave the selection unchanged and report nothing.
    if (!date || time === undefined) return
    state.selection = [d, t]
    state.confirmed = [d, t]
    report([date.date, time])
  }

  function cancel() {
    const c = state.confirmed
    state.selection = c ? [c[0], c[1]] : null
    state.col2 = c ? timesFor(c[0]) : state.todayTime.length ? state.todayTime : state.timeList
  }

  function label(): string {
    const c = state.confirmed
    if (!c) return '请选择'
    return `${state.dateList[c[0]]?.show ?? ''} ${timesFor(c[0])[c[1]] ?? ''}`
  }

  return { state, load, changeColumn, confirm, cancel, label }
}
