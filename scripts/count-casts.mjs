// Counts the type assertions in app code (src/, tests left out) by kind (a widening one is
// checked by the compiler; the rest are casts), and how many say why.
// `node scripts/count-casts.mjs [--list]`
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import castReason from './eslint-cast-reason.js'

const eslint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser, parserOptions: { projectService: true } } },
    {
      files: ['**/*.vue'],
      languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, projectService: true, extraFileExtensions: ['.vue'] } },
    },
    { plugins: { local: { rules: { 'cast-reason': castReason } } }, rules: { 'local/cast-reason': ['error', { list: true }] } },
    { ignores: ['**/*.test.ts'] },
  ],
})
const results = await eslint.lintFiles(['src/**/*.ts', 'src/**/*.vue'])
const tally = {}
const rows = []
for (const r of results)
  for (const m of r.messages) {
    if (m.ruleId !== 'local/cast-reason') {
      console.error(r.filePath, m.message)
      continue
    }
    const [kind, reason] = m.message.split('|')
    tally[kind] ??= { total: 0, reason: 0 }
    tally[kind].total++
    if (reason === 'reason') tally[kind].reason++
    rows.push(`${r.filePath.replace(process.cwd() + '/', '')}:${m.line} ${kind} ${reason}`)
  }
if (process.argv.includes('--list')) console.log(rows.join('\n'))
console.table(tally)
