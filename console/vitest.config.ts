/*
 * Runs the tests under src in happy-dom, on the Vite config's own settings.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * mergeConfig accepts no config function, so viteConfig is called first.
 */
export default mergeConfig(
  viteConfig({ command: 'serve', mode: 'test' }),
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      restoreMocks: true,
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
)
