/*
 * Tests fuzzModel on three tiny models: two that trust the reply's shape must make it reject, and
 * one that checks the shape must pass.
 */
import { describe, it, expect } from 'vitest'
import type { ScreenContext } from '@/app/screen'
import { fuzzModel } from './harness'

// The harness itself: a model that trusts its replies must be caught, both by a
// throwing hook and by a rejection nobody awaits.
const trusting = (ctx: ScreenContext) => ({
  async onLoad() {
    // The cast checks nothing: a reply without a list array makes map throw, and the hook's
    // rejected promise is recorded by within.
    const r = (await ctx.api.get('shop/index')) as { list: { id: number }[] }
    return r.list.map((x) => x.id)
  },
})
const floating = (ctx: ScreenContext) => ({
  onLoad() {
    // The hook returns nothing to wait for, so only the harness's unhandledRejection listener can
    // notice this failure.
    void ctx.api.get('shop/index').then((r) => (r as { seller: { name: string } }).seller.name.length)
  },
})
const careful = (ctx: ScreenContext) => ({
  async onLoad() {
    try {
      const r = (await ctx.api.get('shop/index')) as { list?: unknown } | null
      return Array.isArray(r?.list) ? r.list.length : 0
    } catch {
      return 0
    }
  },
})

describe('reply fuzzing harness', () => {
  it.each([
    ['a hook that throws', trusting],
    ['a floating rejection', floating],
  ])('catches %s', async (_n, create) => {
    await expect(fuzzModel({ route: 'x/y', sources: [], paths: ['shop/index'], create, numRuns: 200 })).rejects.toThrow()
  })

  it('passes a model that checks its replies', () => fuzzModel({ route: 'x/y', sources: [], paths: ['shop/index'], create: careful, numRuns: 200 }))
})
