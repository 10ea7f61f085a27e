// Writes server/db/schema.ts (the query layer's row types) from the SQL migrations:
// npm run db:types after adding a migration. A unit test fails while the file is stale.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderSchema } from '../server/db/schema-gen.js'

const out = fileURLToPath(new URL('../server/db/schema.ts', import.meta.url))
writeFileSync(out, renderSchema())
console.log('wrote', out)
