import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    globalSetup: ['./harness/globalSetup.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
