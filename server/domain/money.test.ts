import { afterEach, describe, expect, it } from 'vitest'
import { clockOf, dayOf, marketZone, parseStamp, stamp, wallToMs } from './money.js'
import { endTimeChoices } from '../routes/seller_auction.js'
import { parsePlanTime } from '../live/routes.js'

// The market runs on China time (the default of QUOVANE_TZ) whatever zone the host is set to.
const hostZone = process.env.TZ
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

describe.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])('on a host in %s', (zone) => {
  it('writes and reads stamps in the market zone', () => {
    process.env.TZ = zone
    const at = Date.UTC(2027, 0, 4, 12, 3, 43)
    expect(stamp(at)).toBe('2027-01-04 20:03:43')
    expect(stamp(new Date(at))).toBe('2027-01-04 20:03:43')
    // within a second, the next one and back again
    expect([at + 999, at + 1000, at + 999, at - 1].map(stamp)).toEqual([
      '2027-01-04 20:03:43',
      '2027-01-04 20:03:44',
      '2027-01-04 20:03:43',
      '2027-01-04 20:03:42',
    ])
    expect(parseStamp('2027-01-04 20:03:43')).toBe(at)
    expect(parseStamp('2027-02-30 10:00:00')).toBeNaN()
    expect(parsePlanTime('2027-01-04 20:03')).toBe(at - 43_000)
  })

  it('draws day boundaries at the market’s midnight', () => {
    process.env.TZ = zone
    // 16:30 UTC is half past midnight of the next day in China
    expect([dayOf(Date.UTC(2027, 0, 4, 15, 59, 59)), dayOf(Date.UTC(2027, 0, 4, 16, 30))]).toEqual(['2027-01-04', '2027-01-05'])
    expect(clockOf(Date.UTC(2027, 0, 4, 16, 30))).toBe('00:30:00')
    expect(wallToMs(2027, 1, 5)).toBe(Date.UTC(2027, 0, 4, 16))
    // 23:00 in China: no closing hour is left today, the first day offered is tomorrow
    const late = endTimeChoices(new Date(Date.UTC(2027, 0, 4, 15)))
    expect([late.today_time, late.date_list[0]]).toEqual([[], { show: '1月5日 明天', date: '2027-01-05' }])
    // 09:10 in China: 10:00 is the first hour left
    const morning = endTimeChoices(new Date(Date.UTC(2027, 0, 4, 1, 10)))
    expect([morning.today_time[0], morning.date_list[0], morning.date_list[3].show]).toEqual([
      '10:00',
      { show: '1月4日 今天', date: '2027-01-04' },
      '1月7日 周四',
    ])
  })
})

describe('the market zone setting', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('%j is %s', (v, zone) => {
    expect(marketZone(v)).toBe(zone)
  })

  it('an unknown zone stops the start', () => {
    expect(() => marketZone('Mars/Olympus')).toThrow('QUOVANE_TZ')
  })
})
