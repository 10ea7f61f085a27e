import { readFileSync, writeFileSync } from 'node:fs'
import { settingsTable } from '../server/settings'

// Writes README's table of the backend settings from server/settings.ts.
export const START = '<!-- settings table: written by scripts/settings-table.ts from server/settings.ts -->'
export const END = '<!-- end of settings table -->'

export function withTable(readme: string): string {
  const a = readme.indexOf(START)
  const b = readme.indexOf(END)
  if (a < 0 || b < a) throw new Error('README.md has no settings table markers')
  // blank lines around the table, as the formatter writes them
  return readme.slice(0, a) + START + '\n\n' + settingsTable() + '\n\n' + readme.slice(b)
}

if (process.argv[1]?.endsWith('settings-table.ts')) {
  writeFileSync('README.md', withTable(readFileSync('README.md', 'utf8')))
}
