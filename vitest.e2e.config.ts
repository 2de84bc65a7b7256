import { defineConfig } from 'vitest/config'

// Browser tests: each file starts the built app (vite preview) and drives Debian's Chromium through
// playwright-core. They run one file at a time so that the machine is not flooded with browsers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
