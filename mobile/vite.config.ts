import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { firstScreenSize } from './scripts/firstScreenSize'
import { vantIconFontAsFile } from './scripts/vantIconFont'

export default defineConfig(({ command }) => ({
  // Relative asset addresses, so the same build works at "/" and at "/h5/".
  base: './',
  plugins: [
    vue(),
    // Vant is imported per component, with its styles, so the first screen carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/tevrano', import.meta.url))),
    firstScreenSize({ entryPage: 'src/pages/my/index/index.vue' }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  // A build is a production build even when the surrounding process runs with NODE_ENV=development
  // (the start command passes the server's environment on): Vue's development build is much larger.
  define: command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
}))
