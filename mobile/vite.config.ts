import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import type { ComponentResolver } from 'unplugin-vue-components'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { MANIFEST } from './src/app/manifestAddress'
import { firstScreenSize } from './scripts/firstScreenSize'
import { manifestLater } from './scripts/manifestLater'
import { pageChunks } from './scripts/pageChunks'
import { textScale } from './scripts/textScale'
import { shellFiles } from './scripts/shellFiles'
import { vantIconFontAsFile } from './scripts/vantIconFont'

/**
 * Vant's components, each imported from its own folder rather than from the package's index, which names
 * every component: the build then sees which code the start-up uses and which only the pages do.
 */
const vantByComponent: ComponentResolver = {
  type: 'component',
  resolve: (name) => {
    const found = VantResolver().resolve(name)
    if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
    return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
  },
}

/** The app's one version text, from this package's version: settings and About both show it. */
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

const description = '乡村本地信息集市：发布和查找买卖、求购与服务信息，在线沟通。'

// The first visit keeps the shell and the four tab pages; every other page's files are kept the first
// time it is opened, so a first visit on a weak network moves only what it shows.
const shell = shellFiles({
  pages: ['src/pages/tab/shopindex/shopindex.vue', 'src/pages/my/information/publish/index.vue', 'src/pages/news/news/news.vue', 'src/pages/my/index/index.vue'],
  modules: ['src/platform/host/RefreshArea.vue', 'src/platform/host/TitleBar.vue', 'src/platform/ui/vant.ts', 'workbox-window/build/workbox-window.prod.es5.mjs'],
  pictures: /src\/static\/(tab\/|logo\.svg)/,
  rootFiles: ['favicon.ico'],
  restList: 'offline-rest.json',
})

/**
 * The installable, offline-capable shell: Workbox precaches the shell and the tab pages, and keeps every
 * other file of the build when first used. A new build waits until the app starts again (never half old,
 * half new); API answers are never cached.
 */
const offlineShell: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Tevrano 乡村信息集市',
    short_name: 'Tevrano',
    description,
    lang: 'zh-CN',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    display: 'standalone',
    start_url: './',
    scope: './',
  },
  // Icons drawn from our own logo: favicon.ico, 192 and 512 px PNG (plain and maskable), apple-touch-icon.
  pwaAssets: {
    image: 'src/static/logo.svg',
    preset: {
      transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
      maskable: { sizes: [192, 512], padding: 0.1, resizeOptions: { background: '#EE4444' } },
      apple: { sizes: [180], padding: 0.1, resizeOptions: { background: '#EE4444' } },
    },
    overrideManifestIcons: true,
    // The head links are written in index.html; the generated files land at the root of the build.
    includeHtmlHeadLinks: false,
    integration: { publicDir: fileURLToPath(new URL('./src/static', import.meta.url)), outDir: fileURLToPath(new URL('./dist', import.meta.url)) },
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
    manifestTransforms: [shell.manifestTransform],
    // Built files carry their content's hash in the name: once kept, a copy never goes stale. The
    // console's files under /admin/ are left to the server.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(assets|front)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'tevrano-files', expiration: { maxEntries: 800 } },
      },
    ],
    navigateFallback: 'index.html',
    // Only the app's own pages fall back to the shell; the API, files and the operator console (/admin) are always fetched.
    navigateFallbackDenylist: [/^\/(api|upload|front|dev|h5|app)\//, /^\/admin(\/|$)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
}

export default defineConfig(({ command }) => ({
  // Relative asset addresses, so the same build works at "/" and at "/h5/".
  base: './',
  plugins: [
    // The app and Vant are written with setup functions only: the built app leaves out Vue's options API.
    vue({ features: { optionsAPI: command !== 'build' } }),
    // Vant is imported per component, with its styles, so the first screen carries only what it shows.
    Components({ resolvers: [vantByComponent], dts: false, dirs: [] }),
    vantIconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/tevrano', import.meta.url))),
    firstScreenSize({
      entryPage: 'src/pages/my/index/index.vue',
      reportFile: fileURLToPath(new URL('../node_modules/.cache/tevrano/first-screen.json', import.meta.url)),
    }),
    shell.plugin,
    VitePWA(offlineShell),
    manifestLater(MANIFEST),
    // A brotli and a gzip copy of every text asset; the server sends the one the phone accepts.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|webmanifest|ico|txt)$/ }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Every text size follows one root value, the large-text switch's (app/textSize.ts).
  css: { postcss: { plugins: [textScale()] } },
  server: { host: '127.0.0.1' },
  // A build is a production build even when the surrounding process runs with NODE_ENV=development
  // (the start command passes the server's environment on): Vue's development build is much larger.
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    ...(command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // Only the modules named go to a named chunk, not everything they import (Vue would follow them out of the start-up code).
        onlyExplicitManualChunks: true,
        // The pages a visit most often opens on, each with the host parts it shows, in as few files as can be.
        manualChunks: pageChunks([
          { name: 'home', roots: ['src/pages/tab/shopindex/shopindex.vue', 'src/platform/host/RefreshArea.vue'] },
          { name: 'detail', roots: ['src/pages/my/information/otherdetails/index.vue'] },
          { name: 'me', roots: ['src/pages/my/index/index.vue'] },
        ]),
      },
    },
  },
}))
