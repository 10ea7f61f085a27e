/*
 * Pins how EventBus delivers: synchronous calls in subscription order, removal by owner and name,
 * no replay of missed events, and a throwing listener kept apart from the rest. Each case builds
 * its own bus, so no subscription carries over to the next.
 */
import { describe, it, expect } from 'vitest'
import { EventBus } from './events'

describe('EventBus', () => {
  it('calls listeners synchronously in subscription order', () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on('pay-success', () => seen.push('a'), {})
    bus.on('pay-success', (p) => seen.push('b' + JSON.stringify(p)), {})
    bus.emit('pay-success', { order_id: 1 })
    // Pushed once emit has returned, so its last place in seen proves both listeners had already
    // run.
    seen.push('after')
    expect(seen).toEqual(['a', 'b{"order_id":1}', 'after'])
  })

  it('off removes only the caller’s listeners of that name', () => {
    const bus = new EventBus()
    const userCentre = {}
    const follow = {}
    const seen: string[] = []
    bus.on('login-success', () => seen.push('centre'), userCentre)
    bus.on('login-success', () => seen.push('follow'), follow)
    bus.on('logout', () => seen.push('follow-logout'), follow)
    // follow listens under two names; dropping one must leave its logout listener, hence
    // 'follow-logout' below.
    bus.off('login-success', follow)
    bus.emit('login-success')
    bus.emit('logout')
    expect(seen).toEqual(['centre', 'follow-logout'])
  })

  it('loses an event nobody listens to', () => {
    const bus = new EventBus()
    bus.emit('app_update_data', { content: 'x' })
    const seen: unknown[] = []
    bus.on('app_update_data', (p) => seen.push(p), {})
    expect(seen).toEqual([])
  })
})

describe('EventBus faults', () => {
  it('a listener that throws does not stop the others', () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on('logout', () => seen.push('a'), {})
    // Placed between two working listeners, so 'c' in seen shows the loop went on past the throw.
    bus.on(
      'logout',
      () => {
        throw new Error('broken screen')
      },
      {},
    )
    bus.on('logout', () => seen.push('c'), {})
    expect(() => bus.emit('logout')).not.toThrow()
    expect(seen).toEqual(['a', 'c'])
  })
})
