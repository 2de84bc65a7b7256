import { afterAll, bench, describe } from 'vitest'
import { launch } from '../e2e/browser'
import { serveBenchPage } from './page/serve'

// Start-up of the real app (the benchmark page under bench/page, built for production and served by
// the preview server as the app is) by phase, from the navigation's start: the document, the fetch
// of each WebAssembly file (with the bytes sent and the bytes they decode to: precompressed files
// arrive compressed), the board page's code and the database worker's script fetched, the first
// frame of the board's stable layer, and the moment the benchmark hook is there (the board's tools
// and storage are up). A fresh browser context per run, so nothing comes from a cache. Printed: the
// median of five runs of each phase.

const server = await serveBenchPage()
const port = server.port
const browser = await launch()

afterAll(async () => {
  await browser.close()
  await server.close()
})

interface Phases {
  [phase: string]: number
}

async function startOnce(): Promise<{ phases: Phases; sizes: Record<string, [number, number]> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await page.addInitScript(() => {
    // The first time the stable layer says how it painted.
    const w = window as unknown as { __firstPaint?: number }
    new MutationObserver((_, observer) => {
      if (document.querySelector('canvas[data-layer="stable"][data-paint]')) {
        w.__firstPaint = performance.now()
        observer.disconnect()
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-paint'] })
  })
  try {
    await page.goto(`http://127.0.0.1:${port}/bench/page/index.html`)
    await page.waitForFunction(() => (window as unknown as { __corvelBench?: unknown }).__corvelBench, null, {
      timeout: 60_000,
    })
    return await page.evaluate(() => {
      const w = window as unknown as { __firstPaint?: number }
      const ready = performance.now()
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const phases: Record<string, number> = {
        'document loaded': nav.domContentLoadedEventEnd,
      }
      const sizes: Record<string, [number, number]> = {}
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const name = r.name.split('/').at(-1)!.split('?')[0]!
        // The board page's own code and the database worker's script, which start the two paths.
        const script = /^(board_page|corvel_database_worker)-[\w-]{8}\.js$/.exec(name)
        if (script) {
          phases[`${script[1]}.js fetched`] = r.responseEnd
          continue
        }
        if (!name.endsWith('.wasm')) continue
        const short = name.replace(/-[\w-]{8}\.wasm$/, '.wasm')
        phases[`${short} fetch start`] = r.startTime
        phases[`${short} fetched`] = r.responseEnd
        sizes[short] = [r.encodedBodySize, r.decodedBodySize]
      }
      phases['first stable frame'] = w.__firstPaint ?? Number.NaN
      phases['board ready'] = ready
      return { phases, sizes }
    })
  } finally {
    await context.close()
  }
}

const runs: Awaited<ReturnType<typeof startOnce>>[] = []
for (let i = 0; i < 5; i++) runs.push(await startOnce())
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}
const names = [...new Set(runs.flatMap((r) => Object.keys(r.phases)))].sort(
  (a, b) => median(runs.map((r) => r.phases[a] ?? 0)) - median(runs.map((r) => r.phases[b] ?? 0)),
)
process.stdout.write('start-up by phase (ms from navigation, median of 5):\n')
for (const name of names) {
  process.stdout.write(`  ${name}: ${median(runs.map((r) => r.phases[name] ?? Number.NaN)).toFixed(0)}\n`)
}
for (const [file, [sent, decoded]] of Object.entries(runs[0]!.sizes)) {
  process.stdout.write(`  ${file}: ${(sent / 1e6).toFixed(2)} MB sent for ${(decoded / 1e6).toFixed(2)} MB\n`)
}

describe('start-up of the app', () => {
  // The figures are printed above; a browser session per sample would only repeat them.
  bench('start-up (see the printed figures)', () => {}, { iterations: 1, time: 0 })
})
