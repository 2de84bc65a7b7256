import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { afterAll, bench, describe } from 'vitest'
import { launch } from '../e2e/browser'

// Panning in the real app (the benchmark page under bench/page: the app as it starts, its surfaces,
// its stored board) at 0, 1,000 and 10,000 ink strokes laid over four times the view: 100 steps of
// (6, 4) px, one per animation frame, through the viewport as a pan gesture moves it. Printed: the
// frame times' median and 95th percentile, and the surface the app chose. Headless Chromium here
// renders WebGL with a software rasteriser, so the app takes its CPU surface.

const config = fileURLToPath(new URL('./page/vite.config.ts', import.meta.url))
await build({ configFile: config, logLevel: 'warn' })
const server = await preview({
  configFile: config,
  preview: { port: 0, strictPort: false },
  logLevel: 'warn',
})
const port = (server.httpServer.address() as AddressInfo).port
const browser = await launch()

afterAll(async () => {
  await browser.close()
  await server.close()
})

interface PanResult {
  p50: number
  p95: number
  surface: string | undefined
  insertMs: number
}

async function panAt(strokes: number, by: 'view' | 'wheel'): Promise<PanResult> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  try {
    await page.goto(`http://127.0.0.1:${port}/bench/page/index.html`)
    await page.waitForFunction(() => (window as unknown as { __corvelBench?: unknown }).__corvelBench, null, {
      timeout: 60_000,
    })
    return await page.evaluate(
      async ([n, by]) => {
        type Bench = { insertStrokes(s: unknown[]): void; panBy(dx: number, dy: number): void }
        const b = (window as unknown as { __corvelBench: Bench }).__corvelBench
        let seed = 1
        const rnd = () => {
          seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
          return seed / 2 ** 32
        }
        const strokes = []
        for (let i = 0; i < n; i++) {
          const count = 20 + Math.floor(rnd() * 40)
          const points: [number, number, number][] = []
          let x = 0
          let y = 0
          for (let k = 0; k < count; k++) {
            x += (rnd() - 0.3) * 4
            y += Math.sin(k / 3) * 3
            points.push([x, y, 0.3 + 0.5 * Math.sin((k / count) * Math.PI)])
          }
          strokes.push({ x: -640 + rnd() * 2560, y: -400 + rnd() * 1600, points })
        }
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
        const start = performance.now()
        b.insertStrokes(strokes)
        // Settled: three frames in a row under 25 ms.
        let last = await frame()
        for (let quiet = 0; quiet < 3; ) {
          const t = await frame()
          quiet = t - last < 25 ? quiet + 1 : 0
          last = t
        }
        const insertMs = performance.now() - start
        const times: number[] = []
        // The wheel as a mouse or trackpad scrolls the page, at the view's centre.
        const target = document.elementFromPoint(640, 400)
        const wheel = () =>
          target?.dispatchEvent(
            new WheelEvent('wheel', {
              bubbles: true,
              cancelable: true,
              clientX: 640,
              clientY: 400,
              deltaX: 6,
              deltaY: 4,
            }),
          )
        for (let i = 0; i <= 100; i++) {
          times.push(await frame())
          if (i < 100) {
            if (by === 'wheel') wheel()
            else b.panBy(6, 4)
          }
        }
        const deltas = times.slice(1).map((t, i) => t - times[i]!)
        deltas.sort((a, c) => a - c)
        const q = (p: number) => {
          const pos = (deltas.length - 1) * p
          const lo = Math.floor(pos)
          return deltas[lo]! + (deltas[Math.ceil(pos)]! - deltas[lo]!) * (pos - lo)
        }
        const surface = document.querySelector<HTMLCanvasElement>('canvas[data-layer="stable"]')?.dataset
          .surface
        return { p50: q(0.5), p95: q(0.95), surface, insertMs }
      },
      [strokes, by] as const,
    )
  } finally {
    await page.close()
  }
}

for (const [n, by] of [
  [0, 'view'],
  [1_000, 'view'],
  [10_000, 'view'],
  [10_000, 'wheel'],
] as const) {
  const r = await panAt(n, by)
  process.stdout.write(
    `pan at ${n.toLocaleString('en')} strokes${by === 'wheel' ? ' by the wheel' : ''}: frame p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms ` +
      `(${r.surface} surface; strokes inserted and painted in ${r.insertMs.toFixed(0)} ms)\n`,
  )
}

describe('panning in the app', () => {
  // The figures are printed above; a browser session per sample would only repeat them.
  bench('one frame of 100 at 1,000 strokes (see the printed figures)', () => {}, { iterations: 1, time: 0 })
})
