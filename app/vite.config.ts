import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'

/** Navigations the worker may answer with the precached app shell: the app itself, never a page of the service. */
const appShellNavigation = /^\/(index\.html)?(\?|$)/

/**
 * The launch picture is styled inside the page: with the stylesheets moved
 * after it, into the body, they hold back only what follows them, so the
 * picture paints as soon as the page arrives. Scripts still run only once
 * the stylesheets have loaded, so the app never draws unstyled.
 */
const paintLaunchFirst: Plugin = {
  name: 'kelvora-paint-launch-first',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const sheet = /\n\s*<link rel="stylesheet"[^>]*>/g
      const sheets = (html.match(sheet) ?? []).map((tag) => tag.trim())
      return html.replace(sheet, '').replace('<div id="app">', [...sheets, '<div id="app">'].join('\n    '))
    },
  },
}

const appRoot = fileURLToPath(new URL('.', import.meta.url))

/**
 * Vant's icon font comes inside its style sheet as a data: address: 37 KB of
 * base64 in the render-blocking CSS of the first screen. Written out as a file
 * of its own, it is fetched (and precached) as a font, only once a screen draws
 * an icon. The fallback on Vant's CDN goes: the app loads nothing from elsewhere.
 */
const vantIconFontFile: Plugin = {
  name: 'kelvora-vant-icon-font-file',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    const font = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
    // a Vant that ships its font otherwise must be looked at, not passed through unnoticed
    if (!font) this.error(`the woff2 data address of Vant's icon font is not in ${id}`)
    const dir = join(appRoot, 'node_modules', '.cache', 'kelvora')
    mkdirSync(dir, { recursive: true })
    const file = join(dir, 'vant-icon.woff2')
    writeFileSync(file, Buffer.from(font[1], 'base64'))
    return code.replace(font[0], `url("${relative(dirname(id), file).split(sep).join('/')}") format("woff2")`)
  },
}

/**
 * Chart.js's module build sets a few scales' defaults from values read off
 * other objects (`Ticks.formatters.numeric`, `TimeScale.defaults`). The bundler
 * keeps every class whose static fields read a property, so the time,
 * logarithmic and radial scales came along with the home screen's line chart,
 * unregistered and unused: 6 KB gzip. Those reads are marked pure, and the
 * classes go when nothing uses them.
 */
const chartJsPureDefaults: Plugin = {
  name: 'kelvora-chart-js-pure-defaults',
  transform(code, id) {
    if (!/[\\/]chart\.js[\\/]dist[\\/]chart\.js$/.test(id)) return
    const read = /\b(callback: |static defaults = )(Ticks\.formatters\.\w+|TimeScale\.defaults)\b/g
    // a Chart.js written otherwise must be looked at again, not bundled whole unnoticed
    if (!read.test(code)) this.error(`the reads of scale defaults are not in ${id}`)
    return code.replace(read, '$1/* @__PURE__ */ (() => $2)()')
  },
}

// Vant components are imported where a template uses them, with their styles,
// so the home screen's first paint carries only what it draws.
export default defineConfig({
  root: appRoot,
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile,
    chartJsPureDefaults,
    paintLaunchFirst,
    VitePWA({
      // a new build's worker installs itself and waits: the update prompt decides when the page moves to it
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Kelvora教育',
        short_name: 'Kelvora教育',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#F8F8F8',
        background_color: '#ffffff',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // every screen's chunk, so that any screen opens with no network; nothing is cached at run time:
        // the service's replies and pages are per learner and always go to the network
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [appShellNavigation],
        // the first visit's page is controlled at once, so it already opens offline next time
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // .br and .gz beside each text file, for the service to send as they are
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
})
