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
    // A page starts CanvasKit, the database worker and its storage; on a busy machine that takes seconds.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
})
