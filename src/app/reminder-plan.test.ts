/*
 * Feeds the planner lots, a fixed now and the reminders already pending, then compares which ids
 * it schedules and cancels. The planner takes the time as an argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { planReminders, reminderId } from './reminder-plan'

const MIN = 60_000
const NOW = 1_000_000_000
/**
 * The end is given relative to NOW; a negative endIn makes a lot that is already over.
 */
const lot = (id: number, endIn: number) => ({ auction_id: id, title: '紫砂壶' + id, endAt: NOW + endIn })

describe('planReminders', () => {
  it.each([
    ['a new lot gets both reminders', [lot(7, 60 * MIN)], [], [reminderId(7, 15), reminderId(7, 1)], []],
    ['10 minutes before the end only the one-minute one is ahead', [lot(7, 10 * MIN)], [], [reminderId(7, 1)], []],
    [
      'already scheduled at the same times: nothing to do',
      [lot(7, 60 * MIN)],
      [
        { id: 71, at: NOW + 45 * MIN },
        { id: 72, at: NOW + 59 * MIN + 500 },
      ],
      [],
      [],
    ],
    [
      'the end moved: both cancelled and scheduled anew',
      [lot(7, 70 * MIN)],
      [
        { id: 71, at: NOW + 45 * MIN },
        { id: 72, at: NOW + 59 * MIN },
      ],
      [71, 72],
      [71, 72],
    ],
    ['a cancelled watch (the lot is gone from the list): cancelled', [], [{ id: 71, at: NOW + 45 * MIN }], [], [71]],
    ['a lot that ended: nothing scheduled', [lot(7, -MIN)], [{ id: 72, at: NOW - 2 * MIN }], [], [72]],
    ['notices shown at once are left alone', [], [{ id: 2_000_000_123, at: 0 }], [], []],
  ] as const)('%s', (_name, lots, pending, schedule, cancel) => {
    const plan = planReminders(lots, NOW, pending)
    // Both sides are sorted because only the set of ids matters; the default sort compares as
    // text, which is fine as both sides use it.
    expect(plan.schedule.map((s) => s.id).sort()).toEqual([...schedule].sort())
    expect(plan.cancel.sort()).toEqual([...cancel].sort())
  })

  it('a reminder names the lot, leads to it and rings at the right time', () => {
    // The first entry is the 15-minute one, since REMIND_MINUTES lists 15 before 1 and the map
    // keeps insertion order. Its id is 9 * 10 + 1 = 91.
    const [first] = planReminders([lot(9, 60 * MIN)], NOW, []).schedule
    expect(first).toEqual({ id: 91, at: NOW + 45 * MIN, title: '拍品即将结束', body: '「紫砂壶9」还有15分钟结束', route: '/pages/auction/view?id=9' })
  })
})
