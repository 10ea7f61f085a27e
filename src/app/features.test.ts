/*
 * Runs discovery against a stub client and reads the outcome through hasFeature. The pending
 * promise and the offered names are module state, so resetFeatures follows each case; without it
 * loadFeatures would hand back the first case's promise and not call the next stub.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hasFeature, loadFeatures, resetFeatures } from './features'
import { ApiFailure } from './api'

/**
 * answer runs inside an async function, so a throw in it becomes a rejected call.
 */
const api = (answer: () => unknown) => ({ call: async () => answer() }) as never

describe('feature discovery', () => {
  afterEach(() => resetFeatures())

  it.each([
    ['a list', () => ({ errcode: 0, features: ['lot_watch', 'auto_bid'] }), true],
    ['a refusal', () => ({ errcode: 1, errmsg: 'no', features: ['lot_watch'] }), false],
    [
      '404 / failure',
      () => {
        throw new ApiFailure('status', 404)
      },
      false,
    ],
    ['no list', () => ({ errcode: 0 }), false],
    ['a list of other things', () => ({ errcode: 0, features: [1, null] }), false],
  ])('%s', async (_name, answer, watch) => {
    await loadFeatures(api(answer))
    expect(hasFeature('lot_watch')).toBe(watch)
    expect(hasFeature('account_delete')).toBe(false)
  })

  it('asks once', async () => {
    let calls = 0
    const a = api(() => (calls++, { errcode: 0, features: [] }))
    await Promise.all([loadFeatures(a), loadFeatures(a)])
    expect(calls).toBe(1)
  })
})
