// Re-encodes committed PNG pictures without loss: an opaque picture drops its alpha
// channel, rows take adaptive filters and the data the strongest deflate. Chromium's
// canvas encoder (make-market-assets, make-icons) does neither. A file is rewritten only
// when the result is smaller. Usage: npx tsx scripts/compact-png.ts [dir ...]
import { PNG } from 'pngjs'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function compactPng(file: Buffer): Buffer {
  const img = PNG.sync.read(file)
  let opaque = true
  for (let i = 3; i < img.data.length; i += 4) {
    if (img.data[i] !== 255) {
      opaque = false
      break
    }
  }
  const out = PNG.sync.write(img, { colorType: opaque ? 2 : 6, deflateLevel: 9, filterType: -1 })
  return out.length < file.length ? out : file
}

function* pngs(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* pngs(p)
    else if (name.endsWith('.png')) yield p
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let before = 0
  let after = 0
  for (const dir of process.argv.length > 2 ? process.argv.slice(2) : ['public/static']) {
    for (const f of pngs(dir)) {
      const src = readFileSync(f)
      const out = compactPng(src)
      before += src.length
      after += out.length
      if (out !== src) writeFileSync(f, out)
    }
  }
  console.log(`PNG bytes ${before} → ${after}`)
}
