import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

/**
 * Browser files run side by side, each with its own Chromium. A page start (CanvasKit, the database
 * worker, software rendering) keeps a few cores busy, so a worker per three cores keeps the machine
 * from timing out (15 cores: five workers passed with other work loading the machine); `E2E_WORKERS`
 * overrides the choice.
 */
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(asked) && asked > 0) return asked
  return Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3)))
}

// Browser tests: each file drives Debian's Chromium through playwright-core against the app that the
// global setup built and serves. Files share the built app and the stand-in backend of the global setup, so each
// file signs in with phone numbers of its own and works on boards it created.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/setup_file.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: workers(),
    // A page starts CanvasKit, the database worker and its storage; on a busy machine that takes seconds.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
})
