/*
 * Fails when the checked-in schema.ts differs by even one character from what renderSchema builds
 * out of the migrations.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { renderSchema } from './schema-gen.js'

test('the row types follow the migrations (npm run db:types)', () => {
  expect(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'schema.ts'), 'utf8')).toBe(renderSchema())
})
