/*
 * Opens file databases through openDb and reads back the journal and sync settings, with and
 * without the environment override.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from './index.js'

afterEach(() => vi.unstubAllEnvs())

describe('durability', () => {
  it('commits wait for the disk (WAL with synchronous=FULL), unless a benchmark asks for NORMAL', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-db-'))
    try {
      const db = openDb(join(dir, 'a.db'))
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite reports the level as a number: 2 is FULL, 1 is NORMAL.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      db.close()
      // openDb reads the variable on each call, so only b.db is affected.
      vi.stubEnv('QUOVANE_SYNCHRONOUS', 'NORMAL')
      const fast = openDb(join(dir, 'b.db'))
      expect(fast.pragma('synchronous', { simple: true })).toBe(1)
      fast.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
