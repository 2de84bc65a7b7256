import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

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

/**
 * Small files that run longest: each renders pages of thousands of strokes. With no record of an
 * earlier run (a fresh clone, as in CI) Vitest starts the largest files first, which left these three
 * to the end, a minute after the rest had finished. They start first; the other files keep Vitest's
 * order (longest first once a run is on record, else largest first).
 */
const slowSmallFiles = ['e2e/stable_tiles_zoom.e2e.ts', 'e2e/stable_damage.e2e.ts', 'e2e/stable_tiles.e2e.ts']

class SlowSmallFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (file: TestSpecification) => {
      const at = slowSmallFiles.findIndex((name) => file.moduleId.endsWith(name))
      return at < 0 ? slowSmallFiles.length : at
    }
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b))
  }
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
    sequence: { sequencer: SlowSmallFilesFirst },
    // A page starts CanvasKit, the database worker and its storage; on a busy machine that takes seconds.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
})
