import { describe, expect, it } from 'vitest'
import { socketUrl } from './camera-pusher'

describe('push address', () => {
  it.each([
    ['ws://h:9/stream/push/7?key=k', 'http://app/', 'ws://h:9/stream/push/7?key=k'],
    ['http://h/stream/push/7', 'http://app/', 'ws://h/stream/push/7'],
    ['https://h/stream/push/7', 'http://app/', 'wss://h/stream/push/7'],
    ['/stream/push/7?key=k', 'https://app.test/pages/room/live', 'wss://app.test/stream/push/7?key=k'],
  ])('%s from %s is %s', (url, base, out) => {
    expect(socketUrl(url, base)).toBe(out)
  })
})
