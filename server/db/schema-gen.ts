import Database from 'better-sqlite3'
import { migrate } from './index.js'

interface Col {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const pascal = (t: string) => t.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase())

/** schema.ts as the migrations define it: one row type per table, `Generated` where the database fills a value in. */
export function renderSchema(): string {
  const db = new Database(':memory:')
  migrate(db)
  // a full-text table and its shadow tables are SQLite's own: search reaches them by raw SQL
  const tables = (
    db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string
    }[]
  ).map((r) => r.name)
  const parts = ["import type { Generated } from 'kysely'", '', '// Generated from the SQL migrations by `npm run db:types`; do not edit by hand.']
  for (const t of tables) {
    const cols = db.prepare('SELECT * FROM pragma_table_info(?)').all(t) as Col[]
    parts.push('', `export interface ${pascal(t)}Table {`)
    for (const c of cols) {
      const base = /INT|REAL|NUM/i.test(c.type) ? 'number' : 'string'
      const type = c.notnull || c.pk ? base : `${base} | null`
      // a lone INTEGER key is the rowid: the database numbers it
      const generated = c.dflt_value !== null || (c.pk === 1 && /^INTEGER$/i.test(c.type) && cols.filter((x) => x.pk).length === 1)
      parts.push(`  ${c.name}: ${generated ? `Generated<${type}>` : type}`)
    }
    parts.push('}')
  }
  parts.push('', 'export interface Tables {', ...tables.map((t) => `  ${t}: ${pascal(t)}Table`), '}', '')
  db.close()
  return parts.join('\n')
}
