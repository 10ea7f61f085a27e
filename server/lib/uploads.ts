import type { Db } from '../db/index.js'

/**
 * Binds stored uploads to the user whose form submits them. Uploads carry no login, so
 * an upload belongs to the first user who submits it; false (and nothing bound) when
 * one of them is unknown, of another kind or folder, or already another user's.
 */
export function claimUploads(db: Db, userId: number, names: string[], kind: 'image' | 'video', dirs: readonly string[]): boolean {
  const get = db.prepare('SELECT owner_id, save_dir FROM uploads WHERE save_name = ? AND kind = ?')
  const mine = db.prepare('UPDATE uploads SET owner_id = ? WHERE save_name = ? AND owner_id IS NULL')
  return db.transaction(() => {
    for (const n of names) {
      const up = get.get(n, kind) as { owner_id: number | null; save_dir: string } | undefined
      if (!up || !dirs.includes(up.save_dir) || (up.owner_id !== null && up.owner_id !== userId)) return false
    }
    for (const n of names) mine.run(userId, n)
    return true
  })()
}
