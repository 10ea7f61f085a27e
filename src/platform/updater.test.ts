/*
 * Checks the percentages readWithProgress reports while it drains a streamed response, with and
 * without a content-length header.
 */
import { describe, it, expect } from 'vitest'
import { readWithProgress } from './updater'

function chunked(sizes: number[], length: boolean) {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of sizes) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
  const total = sizes.reduce((a, b) => a + b, 0)
  return new Response(body, { headers: length ? { 'content-length': String(total) } : {} })
}

describe('download progress', () => {
  it('reports the share received by the length, ending at 100', async () => {
    const seen: number[] = []
    // Each 250-byte chunk adds a quarter: 25, 50, 75. The fourth makes 1000 of 1000 but is capped
    // at 99, and 100 follows once the stream has ended.
    const n = await readWithProgress(chunked([250, 250, 250, 250], true), (p) => seen.push(p))
    expect(n).toBe(1000)
    expect(seen).toEqual([25, 50, 75, 99, 100])
  })

  it('without a length it rises below 100 and reaches 100 only at the end', async () => {
    const seen: number[] = []
    await readWithProgress(chunked([500_000, 500_000, 500_000], false), (p) => seen.push(p))
    expect(seen.at(-1)).toBe(100)
    // With these sizes the curve gives 21, 38 and 52 before the final 100.
    const before = seen.slice(0, -1)
    expect(before.every((p, i) => p < 100 && (i === 0 || p > before[i - 1]))).toBe(true)
  })
})
