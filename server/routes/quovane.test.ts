/*
 * Builds the whole app twice, with the additions on and off, each time on a fresh temporary data
 * directory, and asks for the discovery route. Off must look as if the routes did not exist.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('quovane/features', () => {
  const dirs: string[] = []
  // splice(0) empties the list while handing it over, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it.each([
    [true, 200],
    [false, 404],
  ])('additions %s answer %s', async (on, status) => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-features-'))
    dirs.push(dir)
    const { app, db } = await buildServer({ dataDir: dir, roomPort: 0, additions: on })
    try {
      const r = await app.inject({ method: 'GET', url: '/index.php/index/quovane/features' })
      expect(r.statusCode).toBe(status)
      if (on) expect(r.json().features).toEqual(expect.arrayContaining(['auto_bid', 'bid_alerts', 'ending_reminders', 'lot_push', 'lot_watch']))
      // Requested with the additions off alone; otherwise the loop sends nothing.
      for (const path of ['quovane/lot_watch', 'quovane/auto_bid', 'quovane/lot_stream?id=1', 'quovane/user_stream'])
        if (!on) expect((await app.inject({ method: 'GET', url: '/index.php/index/' + path })).statusCode).toBe(404)
    } finally {
      await app.close()
      db?.close()
    }
  })
})
