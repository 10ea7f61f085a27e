/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { buildContentSecurityPolicy } from './server/lib/csp'
import { contractTable } from './contract/table'

const backend = process.env.QUOVANE_DEV_BACKEND ?? 'http://localhost:8080'

/**
 * The API declarations are built with TypeBox, which would add some 15 KB gzip to every
 * launch. The client only needs each endpoint's method and reply schema, so its copy of
 * `contract/table.ts` is that table as JSON, computed here from the same declarations.
 */
function precomputedContract(): Plugin {
  const file = fileURLToPath(new URL('./contract/table.ts', import.meta.url))
  return {
    name: 'precomputed-contract',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== file) return null
      const { endpoints, upload } = contractTable()
      return `export const ENDPOINTS = ${JSON.stringify(endpoints)}\nexport const UPLOAD = ${JSON.stringify(upload)}\nexport function contractTable() { return { endpoints: ENDPOINTS, upload: UPLOAD } }\n`
    },
  }
}

/**
 * Vant's icon font comes embedded in its style sheet, a quarter of the render-blocking CSS
 * on every launch. It is written out as a file of its own that loads only when an icon
 * is drawn. The CDN copy listed after it is dropped: the app never needs it, and under the
 * content security policy Chrome reports the CDN address as a violation.
 */
function vantIconFontFile(): Plugin {
  const file = fileURLToPath(new URL('./node_modules/.cache/quovane/vant-icon.woff2', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '')
      out = out.replace(/url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, b64: string) => {
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, Buffer.from(b64, 'base64'))
        return `url("${relative(dirname(id.split('?')[0]), file)
          .split(sep)
          .join('/')}")`
      })
      return out
    },
  }
}

/**
 * A build for named hosts carries its own content security policy: the page may reach
 * only the API host, the web host and the room channel. A build without hosts is served
 * by the demo backend, which sends the same policy for its own origin as a header.
 */
function contentSecurityMeta(): Plugin {
  return {
    name: 'content-security-meta',
    transformIndexHtml(html) {
      const api = process.env.VITE_API_HOST
      if (!api) return html
      const apiUrl = new URL(api)
      const web = new URL(process.env.VITE_WEB_HOST || api).origin
      const room = `${apiUrl.protocol === 'https:' ? 'wss' : 'ws'}://${apiUrl.hostname}:${process.env.VITE_ROOM_PORT || 9508}`
      const hosts = [...new Set(["'self'", apiUrl.origin, web])]
      const policy = buildContentSecurityPolicy({ hosts, room: [room], roomMedia: true })
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    },
  }
}

/**
 * Every launch mounts the home tab, under a deep link too, so its chunks and styles are
 * fetched beside the entry instead of after it has run.
 */
function preloadHome(): Plugin {
  let base = '/'
  return {
    name: 'preload-home',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // the home screen and its own overlays (consent, launch live)
        const home = chunks.filter((c) => /\/src\/pages\/index\/[^/]+\.vue$/.test(c.facadeModuleId ?? ''))
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(file)) return
          js.add(file)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(walk)
        }
        home.forEach((c) => walk(c.fileName))
        // The loader skips a style sheet already linked with the same address and the same
        // crossorigin, so the home's styles load beside the app's instead of after it.
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The launch screen is plain HTML with inline styles; the app's style sheets and entry
 * script move behind it so it paints while they load. A parser-inserted style sheet
 * still holds back the (deferred) entry script, so the app never mounts unstyled.
 *
 * The loader adds a lazy chunk's style sheet to the end of <head>, which would put it
 * before the app's in <body> and let the app's Vant base styles (.van-popup--center)
 * override a lazy component's own (.van-image-preview). It appends to <body> instead,
 * so the sheets keep the order Vite emits them in.
 */
function launchPaintsFirst(): Plugin {
  return {
    name: 'launch-paints-first',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id !== '\0vite/preload-helper.js') return null
      const out = code.replace(/document\.head\.appendChild\(/g, 'document.body.appendChild(')
      if (out === code) this.error('the module preload helper no longer appends to document.head')
      return { code: out, map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const moved: string[] = []
        const out = html.replace(/\s*<(script type="module"[^>]*><\/script|link rel="stylesheet"[^>]*)>/g, (tag) => {
          moved.push(tag.trim())
          return ''
        })
        const css = moved.filter((t) => t.startsWith('<link'))
        const js = moved.filter((t) => t.startsWith('<script'))
        return out.replace('</body>', `  ${[...css, ...js].join('\n    ')}\n  </body>`)
      },
    },
  }
}

/**
 * Under `npm run dev` the backend serves the pictures it generates under /static/, and
 * Vite the ones in public/static/. A template's `<img src="/static/…">` becomes a module
 * import (`?import`) that only Vite can answer; handed to the backend it is a picture
 * where a script was expected, and the screen stays blank.
 */
function staticFromPublic(req: { url?: string; headers: Record<string, string | string[] | undefined> }): string | undefined {
  const url = req.url ?? ''
  const [path, query = ''] = url.split('?')
  if (/(^|&)(import|url|raw|inline)(=|&|$)/.test(query) || req.headers['sec-fetch-dest'] === 'script') return url
  const pub = fileURLToPath(new URL('./public/', import.meta.url))
  const file = resolve(pub, '.' + decodeURIComponent(path))
  return file.startsWith(pub) && existsSync(file) ? url : undefined
}

/** The tab screens and the overlays they host (and the table that names them): every launch reaches them with one tap, offline too. */
const TAB_SCREENS = /\/src\/(pages\/(index\/[^/]+|cate\/index|msg\/index|user\/(index|bindmob))\.vue|app\/(screen-table|vant-sheets)\.ts)$/

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)]))
}

/**
 * Writes the service worker (src/sw.js) as /sw.js with what the app needs to open
 * offline: the page, the entry and the tab screens with everything they import and
 * their styles, the icon font, the manifest, the icons of public/static/image and the
 * home head's pictures.
 * Its version comes from those files, so each build that changes them is a new worker.
 */
function serviceWorker(): Plugin {
  let base = '/'
  let publicDir = ''
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(c) {
      base = c.base
      publicDir = c.publicDir
    },
    // after Vite has dropped the chunks that held only styles
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const files = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || files.has(file)) return
          files.add(file)
          if (c.type !== 'chunk') return
          for (const f of c.viteMetadata?.importedCss ?? []) files.add(f)
          for (const f of c.viteMetadata?.importedAssets ?? []) files.add(f)
          c.imports.forEach(walk)
        }
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && (c.isEntry || TAB_SCREENS.test(c.facadeModuleId ?? ''))) walk(c.fileName)
        for (const a of Object.values(bundle)) if (a.type === 'asset' && /\.woff2?$/.test(a.fileName)) files.add(a.fileName)
        const hash = createHash('sha256')
        // the icons, and the home head's own pictures
        const heads = readdirSync(join(publicDir, 'static'))
          .filter((n) => /\.(png|jpe?g)$/.test(n))
          .map((n) => join(publicDir, 'static', n))
        const pictures = [...filesUnder(join(publicDir, 'static', 'image')), ...heads].sort().map((f) => {
          hash.update(readFileSync(f))
          return base + relative(publicDir, f).split(sep).join('/')
        })
        const precache = [base, base + 'manifest.webmanifest', ...[...files].sort().map((f) => base + f), ...pictures]
        const template = readFileSync(fileURLToPath(new URL('./src/sw.js', import.meta.url)), 'utf8')
        hash.update(template).update(precache.join('\n'))
        hash.update(readFileSync(join(publicDir, 'manifest.webmanifest')))
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: template.replace("'__VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 12))).replace('self.__PRECACHE__', JSON.stringify(precache)),
        })
      },
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    precomputedContract(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantIconFontFile(),
    contentSecurityMeta(),
    preloadHome(),
    launchPaintsFirst(),
    serviceWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@test': fileURLToPath(new URL('./test', import.meta.url)) } },
  build: {
    outDir: process.env.QUOVANE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
  },
  server: {
    proxy: {
      '/index.php': backend,
      '/static/': { target: backend, bypass: staticFromPublic },
      '/uploads/': backend,
      '/dev/': backend,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    // backend tests seed a database with generated pictures before they start
    hookTimeout: 60_000,
    testTimeout: 30_000,
    // the backends the tests start log nothing unless a test asks
    env: { QUOVANE_LOG_LEVEL: 'silent' },
  },
})
