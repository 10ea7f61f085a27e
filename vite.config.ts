import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const backend = process.env.QUOVANE_DEV_BACKEND ?? 'http://localhost:8080'

/**
 * Vant's icon font lists a CDN copy after the embedded one. The app never needs it, and
 * under the content security policy Chrome reports the listed CDN address as a violation.
 */
function vantIconFontInline(): Plugin {
  return {
    name: 'vant-icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '')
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
      const hosts = [...new Set(["'self'", apiUrl.origin, web])].join(' ')
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `img-src ${hosts} data: blob:`,
        "font-src 'self' data:",
        `media-src ${hosts} ${room} data: blob:`,
        `connect-src ${hosts} ${room}`,
        `frame-src ${hosts}`,
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
      ].join('; ')
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantIconFontInline(), contentSecurityMeta()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
      '/static/': backend,
      '/uploads/': backend,
      '/dev/': backend,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    // backend tests seed a database with generated pictures before they start
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
})
