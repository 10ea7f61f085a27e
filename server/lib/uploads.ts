import type { Q, Tx } from '../db/query.js'

class Taken extends Error {}

/**
 * Binds stored uploads to the user whose form submits them. Uploads carry no login, so
 * an upload belongs to the first user who submits it; false (and nothing bound) when
 * one of them is unknown, of another kind or folder, or already another user's.
 * Inside the caller's transaction a false leaves undoing to the caller's refusal.
 */
export async function claimUploads(q: Q | Tx, userId: number, names: string[], kind: 'image' | 'video', dirs: readonly string[]): Promise<boolean> {
  if (names.length === 0) return true
  const claim = async (tx: Q | Tx): Promise<boolean> => {
    const rows = await tx.selectFrom('uploads').select(['save_name', 'owner_id', 'save_dir']).where('save_name', 'in', names).where('kind', '=', kind).execute()
    const byName = new Map(rows.map((r) => [r.save_name, r]))
    for (const n of names) {
      const up = byName.get(n)
      if (!up || !dirs.includes(up.save_dir) || (up.owner_id !== null && up.owner_id !== userId)) return false
    }
    // conditional: of two users submitting one fresh upload at once, only the first binds it
    const r = await tx
      .updateTable('uploads')
      .set({ owner_id: userId })
      .where('save_name', 'in', names)
      .where('kind', '=', kind)
      .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', userId)]))
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === new Set(names).size
  }
  if (q.isTransaction) return claim(q)
  try {
    return await q.transaction().execute(async (tx) => {
      if (!(await claim(tx))) throw new Taken()
      return true
    })
  } catch (e) {
    if (e instanceof Taken) return false
    throw e
  }
}
