import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The server's own files (migrations, seeds, the drawings' source): server/ in the source
// tree, dist-server/ for the compiled server, whose bundles sit at that folder's top.
declare const QUOVANE_COMPILED: boolean | undefined
const compiled = typeof QUOVANE_COMPILED === 'boolean' && QUOVANE_COMPILED

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), compiled ? '.' : '..')
