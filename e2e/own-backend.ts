import { resolve } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Page } from '@playwright/test'
import { startDemoBackend, stopDemoBackend } from '../scripts/demo-backend'

export { freePort } from '../scripts/demo-backend'

// A backend of a test's own (same built client, own ports and data), for tests that kill
// it: the shared backend of the other tests is never touched.

export async function startBackend(port: number, roomPort: number, dataDir: string): Promise<{ proc: ChildProcess; at: number }> {
  return startDemoBackend({ port, roomPort, dataDir, dist: resolve(`.e2e/${process.env.E2E_PORT}/dist`), env: { QUOVANE_CHAOS: '', QUOVANE_SEED: 'test' } })
}

export function kill(proc: ChildProcess): Promise<void> {
  return stopDemoBackend(proc, 'SIGKILL')
}

type SocketWatch = { __socks: WebSocket[]; __beats: Set<number>; __stale: number }

/**
 * Counts the page's room sockets, its 5 s heartbeat timers and any message handled by a
 * socket that is no longer the newest one. Call before the page loads.
 */
export async function watchRoomSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as SocketWatch
    w.__socks = []
    w.__beats = new Set()
    w.__stale = 0
    const Native = window.WebSocket
    class Counted extends Native {
      constructor(url: string | URL, p?: string | string[]) {
        super(url, p)
        if (String(url).includes('user_token=')) w.__socks.push(this)
      }
      override set onmessage(fn: ((ev: MessageEvent) => void) | null) {
        super.onmessage =
          fn &&
          ((ev: MessageEvent) => {
            if (w.__socks.includes(this) && w.__socks[w.__socks.length - 1] !== this) w.__stale++
            fn.call(this, ev)
          })
      }
      override get onmessage() {
        return super.onmessage
      }
    }
    window.WebSocket = Counted as typeof WebSocket
    const si = window.setInterval.bind(window)
    const ci = window.clearInterval.bind(window)
    window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = si(fn, ms, ...a)
      if (ms === 5000) w.__beats.add(id)
      return id
    }) as typeof setInterval
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) w.__beats.delete(id)
      ci(id)
    }) as typeof clearInterval
  })
}

/** Open room sockets, heartbeat timers, messages seen by a replaced socket. */
export function roomSocketStats(page: Page): Promise<{ open: number; beats: number; stale: number }> {
  return page.evaluate(() => {
    const w = window as unknown as SocketWatch
    return { open: w.__socks.filter((s) => s.readyState <= 1).length, beats: w.__beats.size, stale: w.__stale }
  })
}
