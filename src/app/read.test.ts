/*
 * Pins down how loosely typed reply fields become text, flags and records, including the values
 * that must fall back.
 */
import { describe, expect, it } from 'vitest'
import { flag, record, text } from './read'

describe('reply field readers', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 12.5, '12.5'],
    ['missing', undefined, '-'],
    ['null', null, '-'],
    ['an object', { a: 1 }, '-'],
    ['a flag', true, '-'],
  ])('text of %s', (_n, v, want) => {
    expect(text(v, '-')).toBe(want)
  })

  it('reads flags by value', () => {
    expect([true, 1, '1', 'true'].map(flag)).toEqual([true, true, true, true])
    // The number 2 is truthy but reads as off, since flags match exact values.
    expect([false, 0, '0', '', 'false', null, 2].map(flag)).toEqual([false, false, false, false, false, false, false])
  })

  it('reads a list or a text as no record', () => {
    // An array is also of type object, so it needs its own check to be refused.
    expect(record([1])).toEqual({})
    expect(record('x')).toEqual({})
    expect(record({ a: 1 })).toEqual({ a: 1 })
  })
})
