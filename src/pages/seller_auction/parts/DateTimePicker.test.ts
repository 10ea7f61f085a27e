/*
 * Checks the closing-time helpers for reading and writing dates, moving by months and laying out a
 * calendar month.
 */
import { describe, it, expect } from 'vitest'
import { formatPicked, monthCells, parsePicked, shiftMonth } from './DateTimePicker'

describe('closing-time calendar', () => {
  it('reads and writes the yyyy-mm-dd hh:ii form', () => {
    expect(formatPicked(parsePicked('2026-12-25 09:05'))).toBe('2026-12-25 09:05')
    expect(formatPicked(parsePicked('2026-12-25 09:05:33'))).toBe('2026-12-25 09:05')
    expect(formatPicked(parsePicked('2026-1-5 9:5'), true)).toBe('2026-01-05 09:05:00')
    // Date counts months from zero, so this fallback is 2 January 2027, 03:04.
    expect(formatPicked(parsePicked('garbage', new Date(2027, 0, 2, 3, 4)))).toBe('2027-01-02 03:04')
  })

  it.each([
    ['Jan 31 + 1 month', '2027-01-31 10:00', 1, '2027-02-28 10:00'],
    ['Dec + 1 month', '2026-12-15 10:00', 1, '2027-01-15 10:00'],
    ['Jan - 1 month', '2027-01-15 10:00', -1, '2026-12-15 10:00'],
    ['Feb 29 + 1 year', '2028-02-29 10:00', 12, '2029-02-28 10:00'],
  ])('%s', (_l, from, months, to) => {
    // For the first row, 2027 * 12 + 0 + 1 = 24325 gives year 2027 and month 2, and day 31 is cut
    // to 28.
    expect(formatPicked(shiftMonth(parsePicked(from), months))).toBe(to)
  })

  it('starts the month on its week-day', () => {
    const cells = monthCells(2026, 12) // 1 Dec 2026 is a Tuesday
    // Weeks start on Sunday, so a Tuesday has two blanks before day 1.
    expect(cells.slice(0, 3)).toEqual([0, 0, 1])
    expect(cells.filter((d) => d > 0).length).toBe(31)
  })
})
