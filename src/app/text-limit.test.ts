/*
 * Checks pasteCut with hand-built paste events against a limit of five characters.
 */
import { describe, it, expect } from 'vitest'
import { pasteCut } from './text-limit'

const paste = (value: string, text: string, sel: [number, number] = [value.length, value.length]) =>
  ({ clipboardData: { getData: () => text }, target: { value, selectionStart: sel[0], selectionEnd: sel[1] } }) as unknown as ClipboardEvent

describe('a paste cut by a length limit', () => {
  // In the selection row, two of five characters are replaced by two: 5 - 2 + 2 = 5, which still
  // fits.
  it.each([
    ['fits', paste('一二三', '四五'), 5, false],
    ['one too many', paste('一二三', '四五六'), 5, true],
    ['replacing a selection that makes room', paste('一二三四五', '六七', [0, 2]), 5, false],
    ['empty', paste('一二三四五', ''), 5, false],
  ] as const)('%s', (_n, e, max, cut) => expect(pasteCut(e, max)).toBe(cut))
})
